/* global document, window -- the evaluated bodies run in the page */
// The clean-up after a save when nothing is old enough to go, at 1,000, 10,000 and 100,000 records,
// against reading the whole vault (what every save did before) in the same run; and the integrity
// check the vault runs at open, at the same sizes.
import { buildVaultPage } from '../tests/e2e/fixtures/vault_page/build.mjs';
import { launchProfile } from './support.mjs';

const SIZES = [1_000, 10_000, 100_000];

export default async function cleanUp(ctx) {
  const driver = await buildVaultPage(ctx.outDir, '__clean_up_bench');
  const app = await launchProfile(ctx, { name: 'clean' });
  try {
    const { page } = app;
    await page.goto(ctx.baseURL + driver.path);
    await page.waitForFunction(() => document.title === 'ready');
    let have = 0;
    for (const size of SIZES) {
      await page.evaluate(
        async ({ from, to }) => {
          const { service, AwbRecord, formatRecordTime } = window.vault;
          const now = Date.now();
          const records = [];
          for (let i = from; i < to; i++) {
            records.push(
              new AwbRecord({
                awbNumber: 'AWB' + String(i).padStart(10, '0'),
                marketplace: ['Meesho', 'Flipkart', 'Amazon'][i % 3],
                recordMode: i % 2 ? 'PACKING' : 'RETURN_UNBOXING',
                claimStatus: i % 10 === 0 ? 'DAMAGED' : 'OK',
                videoPath: '',
                fileSizeBytes: 1_000_000,
                durationSeconds: 30,
                storeName: 'My Ecom Store',
                packerName: 'Table #1',
                notes: '',
                // Within the last 14 days: nothing for a 15-day clean-up to remove.
                createdAt: formatRecordTime(new Date(now - ((i * 7919) % 14_000) * 86_400)),
                sha256Hash: '9F82A41C7B0E3D12',
              }),
            );
          }
          for (let at = 0; at < records.length; at += 20_000)
            await service.insertRecordsBulk(records.slice(at, at + 20_000));
        },
        { from: have, to: size },
      );
      have = size;
      const r = await page.evaluate(async () => {
        const { service } = window.vault;
        const time = async (runs, body) => {
          const ms = [];
          for (let i = 0; i < runs; i++) {
            const t = performance.now();
            await body();
            ms.push(performance.now() - t);
          }
          return ms.sort((a, b) => a - b)[Math.floor(ms.length / 2)];
        };
        const removed = await service.cleanOldVideos(15);
        const clean = await time(20, () => service.cleanOldVideos(15));
        const fullRead = await time(3, async () =>
          (await service.queryRecords()).filter((x) => x.claimStatus === 'OK'),
        );
        const db = await service.database;
        const check = await time(5, () => db.call({ kind: 'value', sql: 'PRAGMA quick_check' }));
        await service.close();
        const t = performance.now();
        await service.countRecords();
        const open = performance.now() - t;
        return { removed, clean, fullRead, check, open };
      });
      console.log(
        `${size} records: clean-up with nothing to delete median ${r.clean.toFixed(2)} ms (removed ${r.removed}); ` +
          `peer, the whole vault read: ${r.fullRead.toFixed(0)} ms (${(r.fullRead / r.clean).toFixed(0)}x); ` +
          `quick_check ${r.check.toFixed(1)} ms; cold open with the check ${r.open.toFixed(0)} ms`,
      );
    }
    await page.evaluate(() => window.vault.service.close());
  } finally {
    await app.close();
    driver.remove();
  }
}
