// Start-up cost: the bytes the first screen needs, and the time to the splash's first paint in a cold profile.
// Nothing is asserted: the figures are printed.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchProfile, PHONE_VIEWPORT } from './support.mjs';

const LAUNCHES = 10;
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

export default async function (ctx) {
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
