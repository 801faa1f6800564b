// Runs every test: unit tests in Node, in-page tests and whole-app tests in headless Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, isolateChromiumHome } from './chromium.mjs';

// Every temporary folder of this run (browser profiles, builds, Chromium's own) goes under one
// folder, removed at the end however the run ends.
const runTmp = mkdtempSync(join(tmpdir(), 'zarnith-test-run-'));
process.env.TMPDIR = runTmp;
const removeRunTmp = () => rmSync(runTmp, { recursive: true, force: true });
process.on('exit', removeRunTmp);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.exit(130));
}

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return r.status ?? 1;
}

let chromium = await findChromium();
if (!chromium && !process.env.CHROMIUM_PATH) {
  // A machine with internet can fetch Playwright's own build; one without cannot, and says so below.
  spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit', timeout: 240_000 });
  chromium = await findChromium();
}
if (!chromium) {
  console.error(
    'No Chromium found: install one (for example `apt-get install chromium`), put it on PATH or set CHROMIUM_PATH, then run `npm test` again.',
  );
  process.exit(1);
}
isolateChromiumHome();
const polyfills = new URL('./node_polyfills.mjs', import.meta.url).href;
const env = {
  CHROMIUM_PATH: chromium,
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${polyfills}`.trim(),
};

let status = run('npx', ['vitest', 'run'], env);
if (status === 0) status = run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], env);
if (status === 0) status = run('npx', ['playwright', 'test'], env);
process.exit(status);
