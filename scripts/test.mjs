// Runs every test: unit tests in Node, in-page tests and whole-app tests in headless Chromium; a heading
// per stage, and a closing line of totals that CI reads.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

/** The parsed JSON report a stage wrote, or null when it wrote none (it crashed before the end). */
function report(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null; // the stage's own output says why; its exit status counts it as failed below
  }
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

const vitestReport = join(runTmp, 'vitest.json');
const playwrightReport = join(runTmp, 'playwright.json');
const stages = [
  {
    heading: 'Unit and in-page tests (Vitest)',
    args: ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
    counts: () => {
      const r = report(vitestReport);
      return (
        r && {
          passed: r.numPassedTests,
          failed: r.numFailedTests,
          skipped: r.numPendingTests + r.numTodoTests,
        }
      );
    },
  },
  { heading: 'Production build', args: ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'] },
  {
    heading: 'Whole-app tests (Playwright)',
    args: ['playwright', 'test', `--reporter=${process.env.CI ? 'line' : 'list'},json`],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightReport },
    counts: () => {
      const s = report(playwrightReport)?.stats;
      return s && { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped };
    },
  },
];

const total = { passed: 0, failed: 0, skipped: 0 };
const notes = [];
let status = 0;
for (const stage of stages) {
  if (status !== 0) {
    notes.push(`${stage.heading}: not run`);
    continue;
  }
  console.log(`\n=== ${stage.heading} ===`);
  status = run('npx', stage.args, { ...env, ...stage.env });
  const counts = stage.counts?.();
  if (counts) for (const key of Object.keys(total)) total[key] += counts[key];
  // A stage that fails without a failed test (a crash, a broken build) still counts as one failure.
  if (status !== 0 && !(counts?.failed > 0)) {
    total.failed += 1;
    notes.push(`${stage.heading}: failed (exit status ${status})`);
  }
}

console.log('\n=== Total ===');
for (const note of notes) console.log(note);
// The last line is the one CI reads: keep its form.
console.log(
  `${total.passed} passed, ${total.failed} failed` + (total.skipped > 0 ? `, ${total.skipped} skipped` : ''),
);
process.exit(status);
