// Proofs stored unsigned (the library did not load) are signed at the next start: a signed copy
// aside, the record resealed, then the swap. The browser is killed six times in the middle of that
// (as a copy appears, and moments later); the start after that leaves each proof there once,
// signed, its file matching its seal, and no copy behind.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { launchApp, type OpenedApp } from './harness';
import { recordTypedProof, storedVideoHashes } from './cloud_helpers';
import { hardKill } from './recovery_helpers';
import { openHome } from './shell_helpers';
import { buildVaultPage } from '../fixtures/vault_page/build.mjs';
const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist';
const AWBS = ['SGN40001', 'SGN40002', 'SGN40003', 'SGN40004', 'SGN40005', 'SGN40006'];
const CAMERA = 'pattern' as const;
let driver: { path: string; remove(): void };

test.beforeAll(async () => {
  driver = await buildVaultPage(OUT_DIR, '__credentials_kill_e2e');
});
test.afterAll(() => driver?.remove());

const blockSigner = (context: BrowserContext) =>
  context.route(/c2pa_bg-.*\.wasm$/, (route) => route.abort('failed'));

/** What the signing folder holds now: signed copies, and the swap files of one being written. */
function signingFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('signing');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

/** The paths still queued for signing, as the app keeps them. */
function queued(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('zarnith-desk');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('desk').objectStore('desk').get('unsigned');
          get.onsuccess = () => {
            resolve(((get.result as { path: string }[] | undefined) ?? []).map((q) => q.path));
            open.result.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

interface Proof {
  awb: string;
  name: string;
  fileSha256: string;
  signed: boolean;
}

/** Every record with its seal, and whether its file carries a manifest. */
async function proofs(page: Page): Promise<Proof[]> {
  // The app's offline worker would answer the driver's address with the app itself.
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await page.goto(driver.path);
  await page.waitForFunction(() => document.title === 'ready');
  return page.evaluate(async () => {
    type Driver = { service: import('../../../src/services/database_service').DatabaseService };
    const { service } = (window as unknown as { vault: Driver }).vault;
    const records = await service.queryRecords();
    await service.close();
    const root = await navigator.storage.getDirectory();
    const videos = await (
      await root.getDirectoryHandle('documents')
    ).getDirectoryHandle('Zarnith_Proof_Videos');
    const out = [];
    for (const r of records) {
      const name = r.videoPath.split('/').pop()!;
      const bytes = await (await videos.getFileHandle(name)).getFile().then((f) => f.arrayBuffer());
      out.push({
        awb: r.awbNumber,
        name,
        fileSha256: r.fileSha256,
        signed: new TextDecoder('latin1').decode(bytes).includes('c2pa.signature'),
      });
    }
    return out;
  });
}

/** Relaunches on the same profile and kills every browser process `afterMs` after a signed copy shows. */
async function killWhileSigning(profile: string, afterMs: number): Promise<void> {
  const app = await launchApp({ camera: CAMERA, userDataDir: profile });
  try {
    await app.page.goto('/');
    await expect
      .poll(async () => (await signingFolder(app.page)).length, { intervals: [10], timeout: 60_000 })
      .toBeGreaterThan(0);
    if (afterMs > 0) await app.page.waitForTimeout(afterMs);
    expect(hardKill(app)).toBeGreaterThan(0);
  } finally {
    await app.context.close().catch(() => undefined);
  }
}

test('a start killed while it signs the unsigned proofs: after the next, each proof once, signed, matching its seal', async () => {
  test.setTimeout(300_000);
  const first: OpenedApp = await launchApp({ camera: CAMERA });
  const profile = first.userDataDir;
  let last: OpenedApp | null = null;
  try {
    await blockSigner(first.context);
    await openHome(first.page, { initial_demo_seeded: true });
    await first.page.getByRole('radio', { name: 'Outbound Packing' }).click();
    for (const awb of AWBS) await recordTypedProof(first.page, awb);
    await first.context.close();

    // As a signed copy appears (its record not yet resealed) and at moments after (resealed with the
    // swap under way, or done and the next proof begun).
    for (const afterMs of [0, 20, 40, 60, 80, 100]) await killWhileSigning(profile, afterMs);

    // The next start: once it is done, each proof is there once, signed, its file matching its seal.
    last = await launchApp({ camera: CAMERA, userDataDir: profile });
    await last.page.goto('/');
    await expect.poll(() => queued(last!.page), { timeout: 60_000 }).toEqual([]);
    expect(await signingFolder(last.page)).toEqual([]);
    const files = await storedVideoHashes(last.page);
    const stored = await proofs(last.page);
    expect(stored.map((p) => p.awb).sort()).toEqual(AWBS);
    expect(Object.keys(files).sort()).toEqual(stored.map((p) => p.name).sort());
    for (const p of stored) {
      expect(files[p.name], p.awb).toBe(p.fileSha256);
      expect(p.signed, p.awb).toBe(true);
    }
  } finally {
    await last?.close();
    await first.close();
  }
});
