// `npm run bench`: builds the app, serves it, and runs every bench/*.bench.mjs in turn.
// Each bench file exports `default async function (ctx)` and prints its own figures; nothing is asserted.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium, isolateChromiumHome } from '../scripts/chromium.mjs';

// Every temporary folder of this run under one folder of its own, removed however the run ends.
const runTmp = mkdtempSync(join(tmpdir(), 'zarnith-bench-run-'));
process.env.TMPDIR = runTmp;
process.on('exit', () => rmSync(runTmp, { recursive: true, force: true }));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const PORT = Number(process.env.BENCH_PORT ?? 4175);
const OUT_DIR = process.env.BENCH_OUT_DIR ?? 'dist';

const executablePath = await findChromium();
if (!executablePath) {
  console.error('No Chromium found: put one on PATH or set CHROMIUM_PATH, then run `npm run bench` again.');
  process.exit(1);
}
isolateChromiumHome();

if (
  spawnSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--logLevel', 'warn'], { stdio: 'inherit' }).status
) {
  process.exit(1);
}
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    // The served policy of the test build: loopback http: storage too (the cloud copy bench's gateway).
    '--mode',
    'e2e',
    '--bypass-lock',
    '--outDir',
    OUT_DIR,
    '--host',
    '127.0.0.1',
    '--port',
    String(PORT),
    '--strictPort',
  ],
  { stdio: 'ignore', detached: true },
);
const baseURL = `http://127.0.0.1:${PORT}`;
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(baseURL)).ok) break;
  } catch {
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Shared helpers for bench files. */
const ctx = {
  baseURL,
  outDir: OUT_DIR,
  executablePath,
  chromiumArgs: CHROMIUM_ARGS,
  /** Median and p95 of a list of numbers. */
  stats(values) {
    const s = [...values].sort((a, b) => a - b);
    const at = (q) => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))];
    return { median: at(0.5), p95: at(0.95), n: s.length };
  },
};

let failed = false;
try {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.mjs'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    console.log(`\n## ${file}`);
    try {
      const mod = await import(pathToFileURL(join(here, file)).href);
      await mod.default(ctx);
    } catch (e) {
      failed = true;
      console.error(`${file} failed:`, e);
    }
  }
} finally {
  process.kill(-server.pid);
}
process.exit(failed ? 1 : 0);
