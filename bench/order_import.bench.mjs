/* global document, window -- the evaluated bodies run in the page */
// The day's order sheet at 100,000 rows (ORDER_BENCH_ROWS for another size), in the built page: the
// whole import (read in its worker, grouped, stored in one vault transaction) against its peer in the
// same run, parsing alone (the same decoding and CSV reader on the page, nothing grouped or stored).
// Memory: the browser's PSS above its level before each step, sampled while it runs.
import { readFileSync } from 'node:fs';
import { buildVaultPage } from '../tests/e2e/fixtures/vault_page/build.mjs';
import { launchProfile, profilePids } from './support.mjs';

const ROWS = Number(process.env.ORDER_BENCH_ROWS ?? 100_000);
const RUNS = 3;

function pssMb(profile) {
  let kb = 0;
  for (const pid of profilePids(profile)) {
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // the process ended meanwhile
    }
  }
  return kb / 1024;
}

/** Runs `step` while sampling memory; its time (from the page) and the peak PSS above the start. */
async function measured(profile, step) {
  const base = pssMb(profile);
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, pssMb(profile))), 50);
  try {
    const ms = await step();
    peak = Math.max(peak, pssMb(profile));
    return { ms, mb: peak - base };
  } finally {
    clearInterval(timer);
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function orderImport(ctx) {
  const driver = await buildVaultPage(
    ctx.outDir,
    '__orders_driver',
    'tests/e2e/fixtures/vault_page/orders.html',
  );
  const app = await launchProfile(ctx, { name: 'orders' });
  try {
    const { page } = app;
    await page.goto(ctx.baseURL + driver.path);
    await page.waitForFunction(() => document.title === 'ready');
    const bytes = await page.evaluate(async (rows) => {
      const o = window.orders;
      window.sheet = {
        csv: new Blob([o.encodeText(o.csvText(o.dayOfOrders(rows)), 'utf-8', true)]),
        xlsx: await o.xlsxBlob(o.dayOfOrders(rows)),
      };
      await o.service.orders.day('2000-01-01'); // the vault open is not part of any step
      return { csv: window.sheet.csv.size, xlsx: window.sheet.xlsx.size };
    }, ROWS);
    console.log(
      `order sheet of ${ROWS} rows: CSV ${(bytes.csv / 1e6).toFixed(1)} MB, XLSX ${(bytes.xlsx / 1e6).toFixed(1)} MB`,
    );

    const parse = (kind) =>
      page.evaluate(async (k) => {
        const o = window.orders;
        const t = performance.now();
        const table =
          k === 'csv'
            ? o.readCsv(o.decodeSheetText(new Uint8Array(await window.sheet.csv.arrayBuffer())).text)
            : await o.readXlsx(window.sheet.xlsx);
        if (table.rows.length < 1) throw new Error('nothing parsed');
        return performance.now() - t;
      }, kind);
    const whole = (kind) =>
      page.evaluate(async (k) => {
        const o = window.orders;
        const t = performance.now();
        const sheet = new o.OrderSheetImport('Flipkart');
        try {
          const { mapping } = await sheet.open(window.sheet[k]);
          window.readMs = performance.now() - t;
          let groupedAt = 0;
          const report = await sheet.import(mapping, () => (groupedAt ||= performance.now()));
          window.storeMs = performance.now() - groupedAt;
          if (report.orders < 1) throw new Error('nothing imported');
        } finally {
          sheet.close();
        }
        return performance.now() - t;
      }, kind);

    for (const kind of ['csv', 'xlsx']) {
      const parsing = [];
      const importing = [];
      const reading = [];
      const storing = [];
      for (let i = 0; i < RUNS; i++) {
        parsing.push(await measured(app.profile, () => parse(kind)));
        importing.push(await measured(app.profile, () => whole(kind)));
        reading.push(await page.evaluate(() => window.readMs));
        storing.push(await page.evaluate(() => window.storeMs));
      }
      const [p, w] = [parsing, importing].map((runs) => ({
        ms: median(runs.map((r) => r.ms)),
        mb: median(runs.map((r) => r.mb)),
      }));
      console.log(
        `${kind.toUpperCase()} ${ROWS} rows: parsing alone ${p.ms.toFixed(0)} ms (+${p.mb.toFixed(0)} MB PSS); ` +
          `whole import ${w.ms.toFixed(0)} ms (+${w.mb.toFixed(0)} MB PSS; read in its worker ${median(reading).toFixed(0)} ms, ` +
          `grouped ${(w.ms - median(reading) - median(storing)).toFixed(0)} ms, stored in one transaction ${median(storing).toFixed(0)} ms); ` +
          `import / parse: time ${(w.ms / p.ms).toFixed(2)}×, memory ${(w.mb / Math.max(1, p.mb)).toFixed(2)}× (median of ${RUNS})`,
      );
    }
  } finally {
    await app.close();
    driver.remove();
  }
}
