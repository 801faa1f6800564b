// A download-path backup killed before its download was handed over: nothing counts as backed up,
// and the half-written ZIP is gone after the next start.
import { expect, test } from '@playwright/test';
import { temporaryBackups, withoutPickers } from './backup_helpers';
import { launchApp, type OpenedApp } from './harness';
import { hardKill } from './recovery_helpers';
import { openHome } from './shell_helpers';
import { buildVaultPage } from '../fixtures/vault_page/build.mjs';

const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist';
const PROOFS = 30;
let driver: { path: string; remove(): void };

test.beforeAll(async () => {
  driver = await buildVaultPage(OUT_DIR, '__backup_kill_e2e');
});
test.afterAll(() => driver?.remove());

type Driver = {
  service: import('../../../src/services/database_service').DatabaseService;
  AwbRecord: typeof import('../../../src/models/awb_record').AwbRecord;
  files: typeof import('../../../src/platform/files');
};

test('a backup killed before its download: no proof marked, no temporary ZIP after the next start', async () => {
  test.setTimeout(150_000);
  const first = await launchApp({ camera: 'denied' });
  let second: OpenedApp | null = null;
  try {
    // Enough video that the backup is still writing when the kill comes.
    await first.page.goto(driver.path);
    await first.page.waitForFunction(() => document.title === 'ready');
    await first.page.evaluate(async (count) => {
      const { service, AwbRecord, files } = (window as unknown as { vault: Driver }).vault;
      const dir = await service.getVaultVideosDirectory();
      const chunk = new Uint8Array(1_048_576);
      for (let o = 0; o < chunk.length; o += 65_536) crypto.getRandomValues(chunk.subarray(o, o + 65_536));
      for (let i = 0; i < count; i++) {
        const path = `${dir}/AWB_KILL${i}_20251201_101010.mp4`;
        const w = await (await files.fileHandle(path, true)).createWritable();
        for (let m = 0; m < 8; m++) {
          chunk[0] = i;
          chunk[1] = m;
          await w.write(chunk);
        }
        await w.close();
        await service.insertRecord(
          new AwbRecord({
            awbNumber: `KILL${i}`,
            marketplace: 'Meesho',
            recordMode: 'PACKING',
            claimStatus: 'OK',
            videoPath: path,
            fileSizeBytes: 8 * 1_048_576,
            durationSeconds: 60,
            storeName: 'Store',
            packerName: 'Table 1',
            notes: '',
            createdAt: '01-Dec-2025 10:10:10 AM',
            sha256Hash: 'AB12',
          }),
        );
      }
      await service.close();
    }, PROOFS);

    await withoutPickers(first.page);
    await openHome(first.page, { initial_demo_seeded: true });
    await first.page.getByRole('tab', { name: 'Workspace' }).click();
    const status = first.page.getByTestId('backup-status');
    await expect(status).toHaveText(`No backup yet • ${PROOFS} proofs not backed up`);
    let downloads = 0;
    first.page.on('download', () => downloads++);
    await first.page.getByRole('button', { name: 'Back Up Vault' }).click();
    await expect.poll(() => temporaryBackups(first.page), { intervals: [20] }).not.toEqual([]);
    expect(hardKill(first)).toBeGreaterThan(0);
    // The kill came before the hand-over, or the test shows nothing.
    expect(downloads).toBe(0);
    await first.context.close().catch(() => undefined);

    second = await launchApp({ camera: 'denied', userDataDir: first.userDataDir });
    // The welcome flag may not have reached the disk before the kill: set it again.
    await openHome(second.page, { initial_demo_seeded: true });
    await second.page.getByRole('tab', { name: 'Workspace' }).click();
    await expect(second.page.getByTestId('backup-status')).toHaveText(
      `No backup yet • ${PROOFS} proofs not backed up`,
    );
    await expect.poll(() => temporaryBackups(second!.page)).toEqual([]);
  } finally {
    await second?.close();
    await first.close();
  }
});
