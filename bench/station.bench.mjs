// Packing-station mode in the built app: a desk camera that shows parcel after parcel (21 labels,
// 5 s each) with continuous scanning on, and no tap at all.
// 1. the switch: the next label seen steadily → the new REC running (switching → recording of the
//    camera box; a recording without a camera goes saving → scanning → recording) and → the previous
//    proof stored (its "saved" message), over 20 switches, against a cold camera open and
//    MediaRecorder start in the same page (the peer);
// 2. the browser's process memory (all its processes) and the page's JS heap after each parcel;
// 3. the proofs stored, and whether each carries the AWB of its own label.
/* global window, document, MutationObserver */
import { coldRecorderStarts } from './cold_recorder_peer.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parcelFrame, writeY4m } from '../tests/e2e/fixtures/make_label_video.mjs';
import { launchProfile, PHONE_VIEWPORT, profileRssMb } from './support.mjs';

const LABELS = 21;
// Long enough for the rule: 2 s with no switch after each REC start, then 1 s of the next label.
const SECONDS_EACH = 5;
const FPS = 6;
const ms = (x) => `${x.toFixed(0)} ms`;
const mb = (x) => `${x.toFixed(0)} MB`;
const awbOf = (i) => `MSH${90280000 + i * 137}`;

async function makeDeskVideo(dir) {
  const path = join(dir, 'desk.y4m');
  const frames = [];
  for (let i = 0; i < LABELS; i++) {
    const frame = await parcelFrame(awbOf(i));
    for (let f = 0; f < SECONDS_EACH * FPS; f++) frames.push(frame);
  }
  writeY4m(path, frames, { fps: FPS });
  return path;
}

export default async function (ctx) {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-bench-station-'));
  let app;
  try {
    const video = await makeDeskVideo(dir);
    app = await launchProfile(ctx, {
      profile: join(dir, 'profile'),
      camera: video,
      viewport: PHONE_VIEWPORT,
    });
    const { page } = app;
    await page.goto(ctx.baseURL + '/robots.txt');
    await page.evaluate(() => {
      localStorage.clear();
      const set = (k, t, v) => localStorage.setItem(`zarnith.${k}`, JSON.stringify({ t, v }));
      set('has_seen_welcome', 'bool', true);
      set('continuous_scanning', 'bool', true);
      set('store_name', 'string', 'Bench Store');
    });
    // Phases and the AWB of each recording, stamped in the page so that no round trip enters the figures.
    await page.addInitScript(() => {
      const w = window;
      w.stationLog = [];
      let last = '';
      let said = '';
      new MutationObserver(() => {
        const box = document.querySelector('.camera-box');
        const phase = box?.getAttribute('data-phase') ?? '';
        const status = [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent).join(' ');
        const saved = /Saved to Vault!? \(([A-Z0-9]+)/.exec(status)?.[1] ?? '';
        if (saved && saved !== said) w.stationLog.push({ phase: 'stored', awb: saved, t: performance.now() });
        said = saved;
        if (phase === last) return;
        last = phase;
        const awb = box?.querySelector('.stamp-card__number')?.textContent?.replace('AWB: ', '') ?? '';
        w.stationLog.push({ phase, awb, t: performance.now() });
      }).observe(document, { subtree: true, attributes: true, childList: true, characterData: true });
    });
    await page.goto(ctx.baseURL);

    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 1_048_576;
    };
    const memory = [];
    const isSwitch = (e) => e.phase === 'switching' || e.phase === 'saving';
    const switches = () =>
      page.evaluate(
        () => window.stationLog.filter((e) => e.phase === 'switching' || e.phase === 'saving').length,
      );
    const t0 = Date.now();
    for (let done = 0; done < LABELS - 1;) {
      await page.waitForTimeout(500);
      const now = await switches();
      if (now > done) {
        done = now;
        memory.push({ parcel: done, rss: profileRssMb(app.profile), heap: await heap() });
      }
      if (Date.now() - t0 > (LABELS * SECONDS_EACH + 30) * 1000) break;
    }
    const log = await page.evaluate(() => window.stationLog);
    await page.waitForSelector('.camera-box[data-phase="recording"]');
    await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
    await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
    await page.waitForSelector('.camera-box[data-phase="scanning"]');

    // The peer: a cold camera open and a recorder start, done the plain way in the same page.
    const peer = await coldRecorderStarts(page, 10);

    const toStored = [];
    const toRec = [];
    const recorded = [];
    let viaSave = 0;
    for (let i = 0; i < log.length; i++) {
      if (log[i].phase === 'recording') recorded.push(log[i].awb);
      if (!isSwitch(log[i])) continue;
      if (log[i].phase === 'saving') viaSave++;
      const before = [...log.slice(0, i)].reverse().find((e) => e.phase === 'recording')?.awb;
      const stored = log.slice(i).find((e) => e.phase === 'stored' && e.awb === before);
      const rec = log.slice(i).find((e) => e.phase === 'recording');
      if (stored) toStored.push(stored.t - log[i].t);
      if (rec) toRec.push(rec.t - log[i].t);
    }
    const shown = Array.from({ length: LABELS }, (_, i) => awbOf(i));
    const wrong = recorded.filter((awb) => !shown.includes(awb)).length;
    const skipped = shown.filter((awb) => !recorded.includes(awb)).length;
    const repeated = recorded.length - new Set(recorded).size;
    const r = ctx.stats(toRec);
    const s = ctx.stats(toStored);
    const p = ctx.stats(peer);
    console.log(
      `\nnext label steady → new REC running, and → previous proof stored (${r.n} switches, no tap; ` +
        `${viaSave} through a save first)`,
    );
    console.log(`  switch → REC running       median ${ms(r.median)}  p95 ${ms(r.p95)}`);
    console.log(`    switch → previous stored median ${ms(s.median)}  p95 ${ms(s.p95)}`);
    console.log(`  peer: cold camera + MediaRecorder start  median ${ms(p.median)}  p95 ${ms(p.p95)}`);
    console.log(`  switch → REC / peer: ${(r.median / p.median).toFixed(2)}`);
    console.log(
      `  (the label itself must be in view 1 s, after the first 2 s of a recording, before the switch)`,
    );
    console.log(
      `\nproofs: ${recorded.length} recordings for ${LABELS} labels: ${wrong} under an AWB not shown, ` +
        `${skipped} labels skipped, ${repeated} AWBs recorded twice (the video loops)`,
    );
    console.log(`  AWBs recorded: ${recorded.join(' ')}`);
    if (memory.length > 1) {
      const first = memory[0];
      const last = memory[memory.length - 1];
      console.log(`\nmemory after each parcel (browser RSS, all processes / page JS heap after a GC)`);
      console.log('  ' + memory.map((m) => `${m.parcel}:${mb(m.rss)}/${m.heap.toFixed(1)}`).join('  '));
      console.log(
        `  RSS ${mb(first.rss)} → ${mb(last.rss)} (last / first ${(last.rss / first.rss).toFixed(2)}), ` +
          `heap ${first.heap.toFixed(1)} → ${last.heap.toFixed(1)} MB (${(last.heap / first.heap).toFixed(2)})`,
      );
    }
  } finally {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
