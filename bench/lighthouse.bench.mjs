// Lighthouse mobile scores of the app's first start, median of 3, beside a one-line static page scored
// the same way in the same run. The peer shows what this machine and this Chromium allow.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { createServer as createNetServer } from 'node:net';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
};

const PEER_HTML =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Peer</title></head><body><p>Zarnith</p></body></html>';

function servePeer() {
  const server = createServer((req, res) => {
    if (req.url === '/robots.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('User-agent: *\nAllow: /\n');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PEER_HTML);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A port nobody listens on now, for Chromium's debugging endpoint. */
function freePort() {
  return new Promise((resolve) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function score(ctx, url) {
  const chrome = await chromeLauncher.launch({
    port: await freePort(),
    chromePath: ctx.executablePath,
    // Playwright adds --no-sandbox itself; here the browser runs as this user, often root in CI.
    chromeFlags: ['--headless=new', '--no-sandbox', ...ctx.chromiumArgs],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    const lhr = result.lhr;
    // LIGHTHOUSE_REPORT_DIR keeps each run's full report for a closer look.
    if (process.env.LIGHTHOUSE_REPORT_DIR) {
      const name = `${new URL(url).port}-${Date.now()}.json`;
      writeFileSync(join(process.env.LIGHTHOUSE_REPORT_DIR, name), result.report);
    }
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    );
    const metrics = Object.fromEntries(
      Object.entries(METRICS).map(([id, name]) => [name, lhr.audits[id]?.numericValue ?? NaN]),
    );
    const failed = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 1 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'manual',
      )
      .map((a) => a.id);
    return { scores, metrics, failed, error: lhr.runtimeError?.code };
  } finally {
    await chrome.kill();
  }
}

function median(values) {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
}

function summary(runs) {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, median(runs.map((r) => r.scores[c]))]));
  const metrics = Object.fromEntries(
    Object.values(METRICS).map((m) => [m, median(runs.map((r) => r.metrics[m]))]),
  );
  return { scores, metrics };
}

function line(name, { scores, metrics }) {
  const s = CATEGORIES.map((c) => `${c} ${scores[c]}`).join(', ');
  const m = `FCP ${metrics.FCP.toFixed(0)} ms, LCP ${metrics.LCP.toFixed(0)} ms, TBT ${metrics.TBT.toFixed(0)} ms, CLS ${metrics.CLS.toFixed(3)}`;
  return `${name}: ${s}; ${m}`;
}

export default async function (ctx) {
  const peerServer = await servePeer();
  const peerUrl = `http://127.0.0.1:${peerServer.address().port}/`;
  const app = [];
  const peer = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      app.push(await score(ctx, ctx.baseURL + '/'));
      peer.push(await score(ctx, peerUrl));
    }
  } finally {
    peerServer.close();
  }
  for (const r of app) if (r.error) console.log(`app run error: ${r.error}`);
  const a = summary(app);
  const p = summary(peer);
  console.log(`Lighthouse ${RUNS} mobile runs each (simulated throttling), medians`);
  console.log(line('app first start', a));
  console.log(line('peer one-line page', p));
  // The runs differ most by what else the machine is doing: each run's performance, side by side.
  console.log(
    `performance per run: app ${app.map((r) => r.scores.performance).join(' / ')}; peer ${peer.map((r) => r.scores.performance).join(' / ')}`,
  );
  console.log(
    `ratio app/peer: ` +
      CATEGORIES.map((c) => `${c} ${(a.scores[c] / p.scores[c]).toFixed(2)}`).join(', ') +
      `; LCP ${(a.metrics.LCP / p.metrics.LCP).toFixed(2)}×`,
  );
  const failing = [...new Set(app.flatMap((r) => r.failed))].sort();
  console.log(`audits below full marks in any app run: ${failing.join(', ') || 'none'}`);
  console.log('targets: performance ≥ 95, accessibility 100, best practices 100, SEO 100');
}
