// The scan flow in the built app, the fake camera showing a label for one second in every two:
// 1. barcode in view → REC running, over 20 acceptances, from the camera frame in which the label
//    appears, against opening a camera and starting a MediaRecorder from cold in the same page (the peer);
// 2. stop → confirmation for a 5 s and a 60 s recording (the file is moved, not copied: flat with length);
// 3. the page's JS heap and the browser's process memory during one long recording (SCAN_BENCH_MINUTES,
//    default 10).
// Every time is stamped in the page (performance.now()), so no test-driver round trip enters a figure.
/* global window, document, MutationObserver, Element */
import { coldRecorderStarts } from './cold_recorder_peer.mjs';
import { launchProfile, PHONE_VIEWPORT, profileRssMb } from './support.mjs';
import { ensureLabelVideos } from '../tests/support/fake_camera.mjs';
import { VIDEOS } from '../tests/e2e/fixtures/make_label_video.mjs';

const ACCEPTANCES = 20;
const LONG_MINUTES = Number(process.env.SCAN_BENCH_MINUTES ?? 10);
const ms = (x) => `${x.toFixed(0)} ms`;

async function openApp(ctx) {
  const app = await launchProfile(ctx, {
    name: 'scan',
    camera: VIDEOS.labelAppears,
    viewport: PHONE_VIEWPORT,
  });
  const { page } = app;
  await page.goto(ctx.baseURL + '/robots.txt');
  await page.evaluate(() => {
    localStorage.clear();
    localStorage.setItem('zarnith.has_seen_welcome', JSON.stringify({ t: 'bool', v: true }));
  });
  await page.goto(ctx.baseURL);
  // Stamped in the page: phase changes of the camera box, the condition sheet and the saved message
  // appearing, button taps, and each camera frame in which the label comes into view.
  await page.evaluate(() => {
    const w = window;
    w.phaseLog = [];
    w.appearLog = [];
    const note = (name) => w.phaseLog.push({ name, t: performance.now() });
    new MutationObserver(() => {
      const box = document.querySelector('.camera-box');
      if (!box) return;
      const phase = box.getAttribute('data-phase');
      const ready = box.querySelector('.scanner-view .camera-view')?.getAttribute('data-ready') === 'true';
      const sheet = !!document.querySelector('[role="dialog"][aria-label="Tag Return Parcel Condition"]');
      const saved = [...document.querySelectorAll('[role="status"]')].some((s) =>
        s.textContent?.includes('Proof Video Saved to Vault!'),
      );
      const key = `${phase}${ready ? '+ready' : ''}${sheet ? '+sheet' : ''}${saved ? '+saved' : ''}`;
      if (w.lastKey !== key) note(key);
      w.lastKey = key;
    }).observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
    document.addEventListener(
      'click',
      (e) => {
        const button = e.target instanceof Element ? e.target.closest('button') : null;
        if (button) note(`tap:${button.textContent?.trim()}`);
      },
      true,
    );
    // The label darkens the frame (bars, QR code) against bare paper: a frame whose mean brightness
    // crosses below the midpoint of those seen is the one in which the label comes into view.
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    let watched = null;
    let low = Infinity;
    let high = -Infinity;
    const watch = (video) => {
      let wasLabel = null;
      const onFrame = (now) => {
        if (watched !== video) return;
        if (video.videoWidth) {
          g.drawImage(video, 0, 0, 64, 48);
          const d = g.getImageData(0, 0, 64, 48).data;
          let sum = 0;
          for (let i = 0; i < d.length; i += 4) sum += d[i];
          const mean = sum / (d.length / 4);
          low = Math.min(low, mean);
          high = Math.max(high, mean);
          const isLabel = high - low > 8 && mean < (low + high) / 2;
          if (wasLabel === false && isLabel) w.appearLog.push(now);
          wasLabel = isLabel;
        }
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    };
    setInterval(() => {
      const video = document.querySelector('.scanner-view video');
      if (video && video !== watched) {
        watched = video;
        watch(video);
      }
    }, 20);
  });
  return app;
}

/** Cancels the running recording, answering "Discard this recording?" when a longer one asks it. */
async function cancelRecording(page) {
  await page.getByRole('button', { name: 'Cancel recording' }).click();
  const discard = page.getByRole('dialog').getByRole('button', { name: 'Discard', exact: true });
  const gone = page.waitForSelector('.camera-box:not([data-phase="recording"])', { timeout: 30_000 });
  if (
    (await Promise.race([
      gone.then(() => 'gone'),
      discard.waitFor({ timeout: 30_000 }).then(() => 'ask'),
    ])) === 'ask'
  ) {
    await discard.click();
    await gone;
  }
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
  let alreadyInView = 0;
  for (let i = 0; i <= ACCEPTANCES; i++) {
    await page.evaluate(() => {
      window.phaseLog = [];
      window.appearLog = [];
    });
    if (i > 0) {
      await cancelRecording(page);
      await rearm(page);
    }
    await waitPhase(page, 'recording');
    await page.waitForTimeout(300);
    const [log, appears] = await page.evaluate(() => [window.phaseLog, window.appearLog]);
    const ready = log.find((e) => e.name === 'scanning+ready');
    const starting = log.find((e) => e.name === 'starting');
    const recording = log.find((e) => e.name === 'recording');
    // The first round opens the camera from nothing: warm-up, not counted.
    if (i === 0 || !ready || !starting || !recording) continue;
    // The label's arrival while the scanner looks; a round whose label was already there is not timed.
    const appeared = appears.filter((t) => t >= ready.t && t <= starting.t).at(-1);
    if (appeared === undefined) {
      alreadyInView++;
      continue;
    }
    inView.push(recording.t - appeared);
    toAccept.push(starting.t - appeared);
    toRec.push(recording.t - starting.t);
  }
  await cancelRecording(page);
  // The peer: a cold camera open and a recorder start, done the plain way in the same page.
  const peer = await coldRecorderStarts(page, ACCEPTANCES);
  await rearm(page);
  await waitPhase(page, 'recording');
  const a = ctx.stats(inView);
  const s = ctx.stats(toRec);
  const d = ctx.stats(toAccept);
  const p = ctx.stats(peer);
  console.log(
    `\nbarcode in view → REC running (${a.n} acceptances from the frame the label appears in, camera reused ` +
      `from the scanner; ${alreadyInView} rounds not timed: the label was in view before the scanner looked)`,
  );
  console.log(`  in view → REC           median ${ms(a.median)}  p95 ${ms(a.p95)}`);
  console.log(`    in view → accepted    median ${ms(d.median)}  p95 ${ms(d.p95)}`);
  console.log(`    accepted → REC        median ${ms(s.median)}  p95 ${ms(s.p95)}`);
  console.log(`  peer: cold camera + MediaRecorder start  median ${ms(p.median)}  p95 ${ms(p.p95)}`);
  console.log(`  accepted → REC / peer: ${(s.median / p.median).toFixed(2)}`);
}

/** Records for `seconds`, stops and tags the return; times stop → sheet and save → confirmation. */
async function saveAfter(page, seconds) {
  await cancelRecording(page);
  await rearm(page);
  await waitPhase(page, 'recording');
  await page.waitForTimeout(seconds * 1000);
  await page.evaluate(() => (window.phaseLog = []));
  await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Tag Return Parcel Condition' });
  await sheet.waitFor({ timeout: 60_000 });
  await sheet.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
  const status = page.getByRole('status').getByText(/Proof Video Saved to Vault!/);
  await status.waitFor({ timeout: 60_000 });
  const text = await status.textContent();
  const log = await page.evaluate(() => window.phaseLog);
  const at = (test) => log.find((e) => test(e.name))?.t ?? NaN;
  const stopTap = at((n) => n.startsWith('tap:') && n.includes('Stop & Save Proof Video'));
  const sheetShown = at((n) => n.includes('+sheet'));
  const saveTap = at((n) => n.startsWith('tap:') && n.includes('Save Return Proof to Vault'));
  const savedShown = at((n) => n.includes('+saved'));
  const stopToSheet = sheetShown - stopTap;
  const saveToConfirm = savedShown - saveTap;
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

async function heapDuringLongRecording(page, profile) {
  await cancelRecording(page);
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
    samples.push({ minute: t / 60_000, mb: await heap(), rss: profileRssMb(profile) });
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
  const rssFirst = samples.slice(0, 3).reduce((s, x) => s + x.rss, 0) / 3;
  const rssLast = samples.slice(-3).reduce((s, x) => s + x.rss, 0) / 3;
  console.log(
    `  browser processes (resident): first minute ${rssFirst.toFixed(0)} MB, last minute ${rssLast.toFixed(0)} MB, ` +
      `peak ${Math.max(...samples.map((s) => s.rss)).toFixed(0)} MB, last / first ${(rssLast / rssFirst).toFixed(2)}`,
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
    if (LONG_MINUTES > 0) await heapDuringLongRecording(app.page, app.profile);
  } finally {
    await app.close();
  }
}
