// The scan flow in the built app with the label in front of the fake camera:
// 1. barcode in view → REC running, over 20 acceptances, against opening a camera and starting a
//    MediaRecorder from cold in the same page (the peer);
// 2. stop → confirmation for a 5 s and a 60 s recording (the file is moved, not copied: flat with length);
// 3. the page's JS heap during one long recording (SCAN_BENCH_MINUTES, default 10).
/* global window, document, MutationObserver, MediaRecorder */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureLabelVideos } from '../tests/e2e/fake_camera_args.mjs';
import { VIDEOS } from '../tests/e2e/fixtures/make_label_video.mjs';

const ACCEPTANCES = 20;
const LONG_MINUTES = Number(process.env.SCAN_BENCH_MINUTES ?? 10);
const ms = (x) => `${x.toFixed(0)} ms`;

async function openApp(ctx) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zarnith-bench-scan-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: ctx.executablePath,
    headless: true,
    args: [
      ...ctx.chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEOS.label}`,
    ],
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(ctx.baseURL);
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('zarnith.has_seen_welcome', JSON.stringify({ t: 'bool', v: true }));
  });
  await page.reload();
  // Phase changes of the camera box, stamped in the page so that no round trip enters the figures.
  await page.evaluate(() => {
    const w = window;
    w.phaseLog = [];
    const note = (name) => w.phaseLog.push({ name, t: performance.now() });
    new MutationObserver(() => {
      const box = document.querySelector('.camera-box');
      if (!box) return;
      const phase = box.getAttribute('data-phase');
      const ready = box.querySelector('.scanner-view .camera-view')?.getAttribute('data-ready') === 'true';
      const key = `${phase}${ready ? '+ready' : ''}`;
      if (w.lastKey !== key) note(key);
      w.lastKey = key;
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  return {
    page,
    async close() {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

let rearms = 0;
/** The AWB just saved or cancelled is held back until the packer changes a choice: change the marketplace. */
async function rearm(page) {
  await page.getByRole('radio', { name: [/Flipkart/, /Meesho/][rearms++ % 2] }).click();
}

const waitPhase = (page, phase, timeout = 30_000) =>
  page.waitForSelector(`.camera-box[data-phase="${phase}"]`, { timeout });

async function acceptances(ctx, page) {
  const inView = [];
  const toAccept = [];
  const toRec = [];
  for (let i = 0; i <= ACCEPTANCES; i++) {
    await page.evaluate(() => (window.phaseLog = []));
    if (i > 0) {
      await page.getByRole('button', { name: 'Cancel recording' }).click();
      await rearm(page);
    }
    await waitPhase(page, 'recording');
    await page.waitForTimeout(300);
    const log = await page.evaluate(() => window.phaseLog);
    const ready = log.find((e) => e.name === 'scanning+ready');
    const starting = log.find((e) => e.name === 'starting');
    const recording = log.find((e) => e.name === 'recording');
    // The first round opens the camera from nothing: warm-up, not counted.
    if (i === 0 || !ready || !starting || !recording) continue;
    inView.push(recording.t - ready.t);
    toAccept.push(starting.t - ready.t);
    toRec.push(recording.t - starting.t);
  }
  await page.getByRole('button', { name: 'Cancel recording' }).click();
  // The peer: a cold camera open and a recorder start, done the plain way in the same page.
  const peer = await page.evaluate(async (n) => {
    const out = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { width: 640, height: 480 },
        audio: true,
      });
      const recorder = new MediaRecorder(stream);
      await new Promise((resolve) => {
        recorder.onstart = resolve;
        recorder.start(1000);
      });
      out.push(performance.now() - t0);
      recorder.stop();
      stream.getTracks().forEach((t) => t.stop());
      await new Promise((r) => setTimeout(r, 200));
    }
    return out;
  }, ACCEPTANCES);
  await rearm(page);
  await waitPhase(page, 'recording');
  const a = ctx.stats(inView);
  const s = ctx.stats(toRec);
  const d = ctx.stats(toAccept);
  const p = ctx.stats(peer);
  console.log(`\nbarcode in view → REC running (${a.n} acceptances, camera reused from the scanner)`);
  console.log(`  in view → REC           median ${ms(a.median)}  p95 ${ms(a.p95)}`);
  console.log(`    in view → accepted    median ${ms(d.median)}  p95 ${ms(d.p95)}`);
  console.log(`    accepted → REC        median ${ms(s.median)}  p95 ${ms(s.p95)}`);
  console.log(`  peer: cold camera + MediaRecorder start  median ${ms(p.median)}  p95 ${ms(p.p95)}`);
  console.log(`  accepted → REC / peer: ${(s.median / p.median).toFixed(2)}`);
}

/** Records for `seconds`, stops and tags the return; times stop → sheet and save → confirmation. */
async function saveAfter(page, seconds) {
  await page.getByRole('button', { name: 'Cancel recording' }).click();
  await rearm(page);
  await waitPhase(page, 'recording');
  await page.waitForTimeout(seconds * 1000);
  const t0 = Date.now();
  await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Tag Return Parcel Condition' });
  await sheet.waitFor({ timeout: 60_000 });
  const stopToSheet = Date.now() - t0;
  const t1 = Date.now();
  await sheet.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
  const status = page.getByRole('status').getByText(/Proof Video Saved to Vault!/);
  await status.waitFor({ timeout: 60_000 });
  const saveToConfirm = Date.now() - t1;
  const text = await status.textContent();
  await rearm(page);
  await waitPhase(page, 'recording');
  return { stopToSheet, saveToConfirm, text };
}

async function stopToConfirmation(page) {
  console.log('\nstop → confirmation (return proof: stop → condition sheet, then save → message bar)');
  const short = await saveAfter(page, 5);
  const long = await saveAfter(page, 60);
  for (const [name, r] of [
    ['5 s', short],
    ['60 s', long],
  ]) {
    console.log(
      `  ${name.padEnd(5)} stop → sheet ${ms(r.stopToSheet)}  save → message ${ms(r.saveToConfirm)}  ` +
        `total ${ms(r.stopToSheet + r.saveToConfirm)}  (${r.text?.replace(/^.*\(/, '(')})`,
    );
  }
  const ratio = (long.stopToSheet + long.saveToConfirm) / (short.stopToSheet + short.saveToConfirm);
  console.log(`  60 s / 5 s total: ${ratio.toFixed(2)}`);
}

async function heapDuringLongRecording(page) {
  await page.getByRole('button', { name: 'Cancel recording' }).click();
  await rearm(page);
  await waitPhase(page, 'recording');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 1_048_576;
  };
  const samples = [];
  const every = 30_000;
  const total = LONG_MINUTES * 60_000;
  for (let t = 0; t <= total; t += every) {
    samples.push({ minute: t / 60_000, mb: await heap() });
    if (t < total) await page.waitForTimeout(every);
  }
  const rec = await page.getByRole('timer').textContent();
  const first = samples.slice(0, 3).reduce((s, x) => s + x.mb, 0) / 3;
  const last = samples.slice(-3).reduce((s, x) => s + x.mb, 0) / 3;
  const peak = Math.max(...samples.map((s) => s.mb));
  console.log(
    `\nJS heap during one ${LONG_MINUTES}-minute recording (after a GC, every 30 s; timer at ${rec})`,
  );
  console.log(
    '  ' +
      samples
        .filter((_, i) => i % 2 === 0)
        .map((s) => `${s.minute.toFixed(0)}m ${s.mb.toFixed(1)}`)
        .join('  ') +
      ' MB',
  );
  console.log(
    `  first minute ${first.toFixed(1)} MB, last minute ${last.toFixed(1)} MB, peak ${peak.toFixed(1)} MB, ` +
      `last / first ${(last / first).toFixed(2)}`,
  );
  await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Tag Return Parcel Condition' });
  const t0 = Date.now();
  await sheet.waitFor({ timeout: 120_000 });
  console.log(`  stop → condition sheet after ${LONG_MINUTES} minutes: ${ms(Date.now() - t0)}`);
}

export default async function (ctx) {
  ensureLabelVideos();
  const app = await openApp(ctx);
  try {
    await waitPhase(app.page, 'recording');
    await acceptances(ctx, app.page);
    await stopToConfirmation(app.page);
    if (LONG_MINUTES > 0) await heapDuringLongRecording(app.page);
  } finally {
    await app.close();
  }
}
