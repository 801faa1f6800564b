// Backup with no server: three recorded proofs go into one ZIP and come back on a fresh profile.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { restoreFromFile, temporaryBackups, withoutPickers } from './backup_helpers';
import { withApp, recAtLeast } from './harness';
import { openHome } from './shell_helpers';

const PREFS = { store_name: 'Sharma Textiles', packer_name: 'Table 2' };
const AWBS = ['BKP10001', 'BKP10002', 'BKP10003'];

/** Name → SHA-256 of every stored proof video, read from the app's own storage. */
function storedVideos(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const dir = await docs.getDirectoryHandle('Zarnith_Proof_Videos');
    const out: Record<string, string> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      // A proof's still (.jpg beside its video) is not part of a backup.
      if (handle.kind !== 'file' || name.endsWith('.crswap') || name.endsWith('.jpg')) continue;
      const bytes = await (await handle.getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      out[name] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return out;
  });
}

async function listedCards(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Proof Vault' }).click();
  await expect(page.locator('.vault-tile__value').first()).not.toHaveText('0');
  return page
    .locator('article.proof-card')
    .evaluateAll((cards) =>
      cards.map(
        (c) =>
          c.querySelector('.proof-card__awb')!.textContent +
          ' ' +
          c.querySelector('.proof-card__stamp')!.textContent,
      ),
    );
}

async function backUp(page: Page, to: string): Promise<void> {
  await page.getByRole('tab', { name: 'Workspace' }).click();
  // Through the offline worker, which removes the temporary ZIP once the download has read it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back Up Vault' }).click();
  await (await download).saveAs(to);
  await expect(page.getByRole('status')).toHaveText('Backup downloaded — keep the file safe');
  await expect(page.getByTestId('backup-status')).toHaveText(
    /^Last backup: \d\d-\w\w\w \d\d:\d\d • All proofs backed up$/,
  );
  await expect.poll(() => temporaryBackups(page)).toEqual([]);
}

test('record 3 proofs, back up, restore on a fresh profile: the same proofs byte for byte, both ways', async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-backup-'));
  const first = join(dir, 'first.zip');
  const second = join(dir, 'second.zip');
  try {
    const source = await withApp({ camera: 'pattern' }, async ({ page, offOrigin }) => {
      await withoutPickers(page);
      await openHome(page, PREFS);
      await page.getByRole('radio', { name: 'Outbound Packing' }).click();
      for (const awb of AWBS) {
        await page.getByRole('button', { name: 'Type AWB' }).click();
        await page.getByRole('textbox', { name: 'Enter AWB Tracking Number' }).fill(awb);
        await page.getByRole('button', { name: /Lock AWB & Start Video Recording/ }).click();
        await expect(page.getByRole('timer')).toHaveText(recAtLeast(1), { timeout: 10_000 });
        await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
        await expect(page.getByRole('status')).toContainText(`Proof Video Saved to Vault! (${awb} • `);
        await expect(page.locator('.camera-box')).toHaveAttribute('data-phase', 'scanning');
      }
      await page.getByRole('tab', { name: 'Workspace' }).click();
      await expect(page.getByTestId('backup-status')).toHaveText('No backup yet • 5 proofs not backed up');
      await backUp(page, first);
      expect(offOrigin).toEqual([]);
      return { cards: await listedCards(page), videos: await storedVideos(page) };
    });
    expect(Object.keys(source.videos)).toHaveLength(3);
    // A standard ZIP that an outside tool reads and checks.
    expect(execFileSync('unzip', ['-tq', first]).toString()).toMatch(/No errors detected/);

    await withApp({ camera: 'denied' }, async ({ page }) => {
      await withoutPickers(page);
      // A fresh profile without starter samples: the vault holds exactly what comes back.
      await openHome(page, { ...PREFS, initial_demo_seeded: true });
      await restoreFromFile(page, first);
      await expect(page.getByRole('status')).toHaveText('Restored 5 proofs • 0 already in the vault');
      expect(await listedCards(page)).toEqual(source.cards);
      expect(await storedVideos(page)).toEqual(source.videos);

      const newest = page.getByRole('article', { name: `AWB ${AWBS[2]}` });
      await newest.click();
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              document.querySelector<HTMLVideoElement>('dialog video, [role=dialog] video')?.videoWidth ?? 0,
          ),
        )
        .toBeGreaterThan(0);
      // Its Content Credentials read as the desk the backup came from, never as this phone's own.
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(
        page.getByText(
          /^Content Credentials: valid, signed by Sharma Textiles • Table 2, the desk of a backup restored on this phone \(Table 2, DEV-\w+\)\.$/,
        ),
      ).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Close' }).click();

      await restoreFromFile(page, first);
      await expect(page.getByRole('status')).toHaveText('Restored 0 proofs • 5 already in the vault');
      // And back: this profile's own backup holds the very same files.
      await backUp(page, second);
    });
    const entries = (zip: string) => execFileSync('unzip', ['-p', zip, 'manifest.json']).toString();
    const videoHashes = (zip: string) =>
      (JSON.parse(entries(zip)) as { files: { path: string; sha256: string }[] }).files
        .filter((f) => f.path.startsWith('videos/'))
        .map((f) => [f.path.slice('videos/'.length), f.sha256]);
    expect(Object.fromEntries(videoHashes(second))).toEqual(source.videos);
    expect(Object.fromEntries(videoHashes(first))).toEqual(source.videos);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
