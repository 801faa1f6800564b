/* global document, window, requestAnimationFrame -- the evaluated bodies run in the page */
// The day report at 10,000 proofs in one day (DAY_BENCH_PROOFS for more), in a vault of 50,000: the
// figures counted in the worker against the peer of a bare count of the same day's rows, and in the
// built app the time from picking the day to its charts drawn, against picking an empty day.
import { buildVaultPage } from '../tests/e2e/fixtures/vault_page/build.mjs';
import { launchProfile, PHONE_VIEWPORT } from './support.mjs';

const DAY = Number(process.env.DAY_BENCH_PROOFS ?? 10_000);
const OTHER_DAYS = 40_000;
const PACKERS = ['Ravi', 'सुनीता', 'Desk 3', 'Desk 4', 'Imran', 'Kavya'];
const EMPTY_DAY = '2001-01-01';

export default async function dayReport(ctx) {
  const driver = await buildVaultPage(ctx.outDir);
  const app = await launchProfile(ctx, { name: 'day-report', viewport: PHONE_VIEWPORT });
  try {
    const { page } = app;
    // The app's first start reads these, as an older version kept them.
    await page.goto(ctx.baseURL + '/robots.txt');
    await page.evaluate(() =>
      localStorage.setItem('zarnith.has_seen_welcome', JSON.stringify({ t: 'bool', v: true })),
    );
    await page.goto(ctx.baseURL + driver.path);
    await page.waitForFunction(() => document.title === 'ready');
    const seeded = await page.evaluate(
      async ({ day, other, packers }) => {
        const { service, AwbRecord, formatRecordTime } = window.vault;
        const now = new Date();
        const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
        let seed = 7;
        const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
        const markets = ['Meesho', 'Flipkart', 'Amazon', 'Myntra', 'Shopify'];
        const statuses = ['OK', 'OK', 'OK', 'DAMAGED', 'WRONG_RETURN', 'MISSING_ITEM'];
        const make = (i, stop) => {
          const seconds = 15 + Math.floor(random() * 240);
          return new AwbRecord({
            awbNumber: 'AWB' + String(Math.floor(random() * 1e10)).padStart(10, '0'),
            marketplace: markets[i % 5],
            recordMode: i % 3 === 0 ? 'RETURN_UNBOXING' : 'PACKING',
            claimStatus: i % 3 === 0 ? statuses[i % 6] : 'OK',
            videoPath: `/documents/Zarnith_Proof_Videos/AWB_${i}.mp4`,
            fileSizeBytes: 1_000_000,
            durationSeconds: seconds,
            storeName: 'My Ecom Store',
            packerName: packers[i % packers.length],
            notes: '',
            createdAt: formatRecordTime(new Date(stop)),
            sha256Hash: '0000000000000000',
            startedAtMs: stop - seconds * 1000,
            stoppedAtMs: stop,
          });
        };
        const records = [];
        // Older days first (ids follow time, as at a real desk), then today's proofs over its hours.
        for (let i = 0; i < other; i++)
          records.push(make(i, midnight - 1 - Math.floor(random() * 60 * 86_400_000)));
        for (let i = 0; i < day; i++) records.push(make(i, midnight + Math.floor(random() * 86_399_000)));
        for (let i = 0; i < records.length; i += 20_000)
          await service.insertRecordsBulk(records.slice(i, i + 20_000));
        return { day: new Date(midnight).toLocaleDateString('sv') };
      },
      { day: DAY, other: OTHER_DAYS, packers: PACKERS },
    );

    const timed = (name, runs, body) =>
      page
        .evaluate(
          async ({ runs, body, day }) => {
            const { service } = window.vault;
            const fn = new Function('service', 'day', `return (async () => { ${body} })()`);
            const ms = [];
            let last;
            for (let i = 0; i < runs; i++) {
              const t = performance.now();
              last = await fn(service, day);
              ms.push(performance.now() - t);
            }
            return { ms, last };
          },
          { runs, body, day: seeded.day },
        )
        .then((r) => {
          const s = ctx.stats(r.ms);
          console.log(
            `${name}: median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms (n=${s.n}) -> ${r.last}`,
          );
          return s;
        });

    await timed('warm-up', 3, 'return (await service.dayReport(day)).proofs;');
    const report = await timed(
      `dayReport, ${DAY} proofs that day`,
      20,
      'const f = await service.dayReport(day); return f.proofs + " proofs, " + f.packers.length + " packers";',
    );
    const count = await timed(
      "peer: countRecords of the same day's rows",
      20,
      'return await service.countRecords({ dateRange: { from: day, to: day } });',
    );
    console.log(`  day figures / bare count of the day: ${(report.median / count.median).toFixed(2)}x`);
    await page.evaluate(() => window.vault.service.close());

    // The built app: the Today screen, from a picked day to its charts on screen (the frame after).
    await page.goto(ctx.baseURL + '/');
    await page.getByRole('button', { name: /Today: \d+ proofs/ }).click({ timeout: 30_000 });
    await page.locator('[data-testid=today-summary]').waitFor({ timeout: 30_000 });
    const pick = (day, proofs) =>
      page.evaluate(
        async ({ day, proofs }) => {
          const input = document.querySelector('.today-screen__date');
          const t = performance.now();
          input.value = day;
          // As a pick does: the input event first (which Preact's onChange hears), then change.
          for (const type of ['input', 'change']) input.dispatchEvent(new Event(type, { bubbles: true }));
          const drawn = () =>
            document
              .querySelector('[data-testid=today-summary]')
              ?.textContent?.startsWith(`${proofs} proofs`) &&
            document.querySelector('[data-testid=today-hours] svg');
          while (!drawn()) {
            // A screen that never draws says what it shows instead of hanging the run.
            if (performance.now() - t > 60_000)
              throw new Error(
                document.querySelector('.today-screen__body')?.textContent ?? 'no Today screen',
              );
            await new Promise((r) => requestAnimationFrame(r));
          }
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t;
        },
        { day, proofs },
      );
    const full = [];
    const empty = [];
    for (let i = 0; i < 8; i++) {
      empty.push(await pick(EMPTY_DAY, 0));
      full.push(await pick(seeded.day, DAY));
    }
    const f = ctx.stats(full.slice(1));
    const e = ctx.stats(empty.slice(1));
    console.log(
      `Today screen, ${DAY} proofs: pick the day to charts drawn: median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms (n=${f.n})`,
    );
    console.log(
      `peer: the same for an empty day: median ${e.median.toFixed(1)} ms, p95 ${e.p95.toFixed(1)} ms (n=${e.n})`,
    );
    console.log(
      `  ${DAY}-proof day / empty day: ${(f.median / e.median).toFixed(2)}x (target: ≤ 200 ms to chart)`,
    );
  } finally {
    await app.close();
    driver.remove();
  }
}
