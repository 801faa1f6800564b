/* global document, window -- the evaluated bodies run in the page */
// Start-up cost: the bytes the first screen needs, the time to the splash's first paint in a cold profile,
// and start-up recovery on a vault of STARTUP_BENCH_RECORDS proofs (100,000 unless told).
// Nothing is asserted: the figures are printed.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildVaultPage } from '../tests/e2e/fixtures/vault_page/build.mjs';
import { launchProfile, PHONE_VIEWPORT } from './support.mjs';

const LAUNCHES = 10;
const RECORDS = Number(process.env.STARTUP_BENCH_RECORDS ?? 100_000);
const SEED_SLICE = 100_000;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The entry script and everything it imports statically; dynamic import() and workers are left out. */
function firstScreenFiles(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const attr = (re) => [...html.matchAll(re)].map((m) => m[1]);
  const js = new Set();
  const queue = [
    ...attr(/<script[^>]+type="module"[^>]+src="\/([^"]+)"/g),
    ...attr(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+)"/g),
  ];
  while (queue.length) {
    const file = queue.pop();
    if (js.has(file)) continue;
    js.add(file);
    const code = readFileSync(join(outDir, file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"`, never `import("./x.js")`.
    for (const m of code.matchAll(/\bimport\s*(?:[\w${},*\s]+?\sfrom\s*)?["'](\.\.?\/[^"']+\.js)["']/g)) {
      queue.push(join(file, '..', m[1]));
    }
  }
  const css = attr(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+)"/g);
  return { js: [...js], css };
}

async function firstPaint(ctx, url) {
  const app = await launchProfile(ctx, {
    name: 'start',
    viewport: PHONE_VIEWPORT,
  });
  try {
    const { page } = app;
    await page.goto(url);
    // The splash fades its content in from opacity 0, which this Chromium never reports as a
    // first-contentful-paint: its first frame (the gradient) is the first-paint entry.
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const look = () => {
            const paint = performance.getEntriesByName('first-paint')[0];
            if (paint) resolve(paint.startTime);
            else setTimeout(look, 10);
          };
          look();
        }),
    );
  } finally {
    await app.close();
  }
}

/**
 * Recovery with nothing left to recover: what every start pays for a vault of `RECORDS` proofs, and how
 * often it reads the stored paths. Peers on the same connection: the paths as one value, a round trip.
 */
async function recoveryAtStart(ctx) {
  const driver = await buildVaultPage(ctx.outDir, '__recovery_bench', 'bench/recovery_page.html');
  const app = await launchProfile(ctx, { name: 'recovery' });
  try {
    const { page } = app;
    await page.goto(ctx.baseURL + driver.path);
    await page.waitForFunction(() => document.title === 'ready');
    const seedMs = await page.evaluate(
      async ({ total, slice }) => {
        const { service, AwbRecord, formatRecordTime } = window.recovery;
        const dir = await service.getVaultVideosDirectory();
        const t = performance.now();
        for (let from = 0; from < total; from += slice) {
          const records = [];
          for (let i = from; i < Math.min(total, from + slice); i++) {
            const awb = 'AWB' + String(1e9 + i);
            records.push(
              new AwbRecord({
                awbNumber: awb,
                marketplace: 'Meesho',
                recordMode: 'PACKING',
                claimStatus: 'OK',
                videoPath: `${dir}/AWB_${awb}_20261201_101500.mp4`,
                fileSizeBytes: 4_000_000,
                durationSeconds: 30,
                storeName: 'My Ecom Store',
                packerName: 'Table #1',
                notes: '',
                createdAt: formatRecordTime(new Date(Date.now() - i * 60_000)),
                sha256Hash: '4C19E82B5A70D63F',
              }),
            );
          }
          await service.insertRecordsBulk(records);
        }
        return performance.now() - t;
      },
      { total: RECORDS, slice: SEED_SLICE },
    );
    console.log(`recovery: ${RECORDS} proofs seeded by the bulk path in ${seedMs.toFixed(0)} ms`);
    const timed = (name, runs, body) =>
      page
        .evaluate(
          async ({ runs, body }) => {
            const { service, recoverInterruptedProofs } = window.recovery;
            const fn = new Function('service', 'recover', `return (async () => { ${body} })()`);
            const ms = [];
            let last;
            for (let i = 0; i < runs; i++) {
              const t = performance.now();
              last = await fn(service, recoverInterruptedProofs);
              ms.push(performance.now() - t);
            }
            return { ms, last };
          },
          { runs, body },
        )
        .then((r) => {
          const s = ctx.stats(r.ms);
          console.log(
            `${name}: median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms (n=${s.n}) -> ${r.last}`,
          );
          return s;
        });
    const reads = await page.evaluate(async () => {
      const { service, recoverInterruptedProofs } = window.recovery;
      const own = service.storedVideoPaths;
      let n = 0;
      service.storedVideoPaths = function (...args) {
        n++;
        return own.apply(this, args);
      };
      try {
        await recoverInterruptedProofs(false);
      } finally {
        service.storedVideoPaths = own;
      }
      return n;
    });
    console.log(`  recovery read the stored paths ${reads} time(s)`);
    const recovery = await timed(
      'recoverInterruptedProofs, nothing to recover',
      5,
      'return (await recover(false)) + " recovered";',
    );
    const paged = await timed(
      'storedVideoPaths (paged from the worker)',
      5,
      'return (await service.storedVideoPaths()).size + " paths";',
    );
    const whole = await timed(
      'peer: every path in one value (json_group_array)',
      5,
      `const db = await service.database;
       const all = JSON.parse(await db.call({ kind: 'value', sql: 'SELECT json_group_array(video_path) FROM awb_records' }));
       return new Set(all).size + " paths";`,
    );
    const trip = await timed(
      'peer: SELECT 1 (a round trip)',
      10,
      `const db = await service.database;
       return await db.call({ kind: 'value', sql: 'SELECT 1' });`,
    );
    console.log(
      `  paged paths / one value: ${(paged.median / whole.median).toFixed(2)}x; ` +
        `recovery / one paged read: ${(recovery.median / paged.median).toFixed(2)}x; ` +
        `recovery / round trip: ${(recovery.median / trip.median).toFixed(0)}x`,
    );
    await page.evaluate(() => window.recovery.service.close());
  } finally {
    await app.close();
    driver.remove();
  }
}

export default async function (ctx) {
  await recoveryAtStart(ctx);
  const { js, css } = firstScreenFiles(ctx.outDir);
  const jsGz = js.reduce((sum, f) => sum + gz(join(ctx.outDir, f)), 0);
  const cssGz = css.reduce((sum, f) => sum + gz(join(ctx.outDir, f)), 0);
  const allJs = readdirSync(join(ctx.outDir, 'assets')).filter(
    (f) => f.endsWith('.js') && !f.includes('.worker'),
  );
  const allJsGz = allJs.reduce((sum, f) => sum + gz(join(ctx.outDir, 'assets', f)), 0);
  console.log(
    `first screen: ${js.length} JS file(s) ${kb(jsGz)} gz (target ≤ 60 KB), ${css.length} CSS ${kb(cssGz)} gz`,
  );
  console.log(
    `peer: all page JS chunks (workers excluded) ${kb(allJsGz)} gz; first screen is ${((100 * jsGz) / allJsGz).toFixed(0)} % of it`,
  );

  const app = [];
  const peer = [];
  for (let i = 0; i < LAUNCHES; i++) {
    app.push(await firstPaint(ctx, ctx.baseURL + '/'));
    // Peer: a page with one line of text and no script, same browser, same cold start.
    peer.push(await firstPaint(ctx, 'data:text/html,<p>Zarnith</p>'));
  }
  const a = ctx.stats(app);
  const p = ctx.stats(peer);
  console.log(
    `splash first paint, cold profile: median ${a.median.toFixed(0)} ms, p95 ${a.p95.toFixed(0)} ms (n=${a.n}); ` +
      `peer static page median ${p.median.toFixed(0)} ms; ratio ${(a.median / p.median).toFixed(2)}×`,
  );
}
