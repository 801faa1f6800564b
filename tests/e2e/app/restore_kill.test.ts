// A restore killed half-way, then the same backup restored again: every proof once, its video once,
// nothing adopted from the cut-off restore and no temporary copy left.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { restoreFromFile, withoutPickers } from './backup_helpers';
import { launchApp, withApp, type OpenedApp } from './harness';
import { hardKill } from './recovery_helpers';
import { openHome } from './shell_helpers';
import { buildVaultPage } from '../fixtures/vault_page/build.mjs';

const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist';
const PROOFS = 16;
let driver: { path: string; remove(): void };
let media: string;

type Driver = {
  service: import('../../../src/services/database_service').DatabaseService;
  AwbRecord: typeof import('../../../src/models/awb_record').AwbRecord;
  files: typeof import('../../../src/platform/files');
};

test.beforeAll(async () => {
  driver = await buildVaultPage(OUT_DIR, '__restore_kill_e2e');
  // Real videos (recovery would adopt them, as it did the copies of a cut-off restore), each its own bytes.
  media = mkdtempSync(join(tmpdir(), 'zarnith-restore-kill-'));
  const base = join(media, 'base.mp4');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x480:rate=25', '-t', '8'],
    ...['-vf', 'noise=alls=40:allf=t', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '6M', base],
  ]);
  for (let i = 0; i < PROOFS; i++) {
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-i',
      base,
      '-c',
      'copy',
      '-metadata',
      `title=${i}`,
      join(media, `${i}.mp4`),
    ]);
  }
});
test.afterAll(() => {
  driver?.remove();
  rmSync(media, { recursive: true, force: true });
});

/** Names of the files in the video folder (stills aside). */
function videoFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const dir = await (
        await root.getDirectoryHandle('documents')
      ).getDirectoryHandle('Zarnith_Proof_Videos');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (!name.endsWith('.jpg')) names.push(name);
      }
      return names.sort();
    } catch {
      return [];
    }
  });
}

async function rows(page: Page): Promise<string[]> {
  // The app's offline worker would answer the driver's address with the app itself.
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await page.goto(driver.path);
  await page.waitForFunction(() => document.title === 'ready');
  return page.evaluate(async () => {
    const { service } = (window as unknown as { vault: Driver }).vault;
    // With its store name: a copy adopted by recovery would have none.
    const list = (await service.queryRecords()).map((r) => `${r.awbNumber} ${r.storeName}`).sort();
    await service.close();
    return list;
  });
}

test('a restore killed half-way, then restored again: each proof and its video once', async () => {
  test.setTimeout(240_000);
  const zip = join(media, 'backup.zip');
  await withApp({ camera: 'denied' }, async ({ context, page }) => {
    await context.route('**/__media/*', (route) =>
      route.fulfill({ path: join(media, new URL(route.request().url()).pathname.split('/').pop()!) }),
    );
    await page.goto(driver.path);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(async (count) => {
      const { service, AwbRecord, files } = (window as unknown as { vault: Driver }).vault;
      const dir = await service.getVaultVideosDirectory();
      for (let i = 0; i < count; i++) {
        const path = `${dir}/AWB_RK${1000 + i}_20251201_1010${String(10 + i).padStart(2, '0')}.mp4`;
        const response = await fetch(`/__media/${i}.mp4`);
        const size = Number(response.headers.get('content-length'));
        await response.body!.pipeTo(await (await files.fileHandle(path, true)).createWritable());
        await service.insertRecord(
          new AwbRecord({
            awbNumber: `RK${1000 + i}`,
            marketplace: 'Meesho',
            recordMode: 'PACKING',
            claimStatus: 'OK',
            videoPath: path,
            fileSizeBytes: size,
            durationSeconds: 8,
            storeName: 'Store',
            packerName: 'Table 1',
            notes: '',
            createdAt: `01-Dec-2025 10:10:${String(10 + i).padStart(2, '0')} AM`,
            sha256Hash: 'AB12',
          }),
        );
      }
      await service.close();
    }, PROOFS);
    await withoutPickers(page);
    await openHome(page, { initial_demo_seeded: true });
    await page.getByRole('tab', { name: 'Workspace' }).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Back Up Vault' }).click();
    await (await download).saveAs(zip);
    await expect(page.getByRole('status')).toHaveText('Backup downloaded — keep the file safe');
  });

  const first = await launchApp({ camera: 'denied' });
  let second: OpenedApp | null = null;
  try {
    await openHome(first.page, { initial_demo_seeded: true });
    await restoreFromFile(first.page, zip);
    // Killed once a few videos are in, well before the last.
    let seen: string[] = [];
    await expect
      .poll(async () => (seen = await videoFiles(first.page)).filter((n) => n.startsWith('AWB_')).length, {
        intervals: [20],
        timeout: 60_000,
      })
      .toBeGreaterThanOrEqual(3);
    expect(hardKill(first)).toBeGreaterThan(0);
    expect(seen.filter((n) => n.startsWith('AWB_')).length).toBeLessThan(PROOFS);
    await first.context.close().catch(() => undefined);

    second = await launchApp({ camera: 'denied', userDataDir: first.userDataDir });
    await openHome(second.page, { initial_demo_seeded: true });
    await restoreFromFile(second.page, zip);
    await expect(second.page.getByRole('status')).toHaveText(
      new RegExp(`^Restored \\d+ proofs • \\d+ already in the vault$`),
      { timeout: 60_000 },
    );
    const videos = await videoFiles(second.page);
    const expected = Array.from({ length: PROOFS }, (_, i) => `RK${1000 + i} Store`);
    expect(await rows(second.page)).toEqual(expected);
    // One file per proof, under its own name: no second copy, no temporary one.
    expect(videos).toHaveLength(PROOFS);
    expect(videos.every((n) => /^AWB_RK\d+_\d{8}_\d{6}\.mp4$/.test(n))).toBe(true);
  } finally {
    await second?.close();
    await first.close();
  }
});
