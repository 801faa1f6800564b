// The scanner on generated desk scenes in the built app (fake camera, 3 runs a scene): which value the
// proof is started under, and the time from the first camera frame whose AWB barcode decodes offline (in
// the views the app's decoder reads) to the AWB accepted and to REC, by the frames' own times on the
// page. Scenes differ from the tests' (other AWBs, poses, light, sizes). Then per frame, end to end:
// from the camera's frame to the page done with the decoder's reply, against the decoder's own time on
// the same frames in the worker, in the same run.
/* global window, document, MutationObserver, OffscreenCanvas, HTMLMediaElement, HTMLCanvasElement */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bareDesk, labelArt, move, packArt, place } from '../tests/e2e/fixtures/label_scenes.mjs';
import { parcelFrame, writeY4m } from '../tests/e2e/fixtures/make_label_video.mjs';
import { appViews, decodeLuminance, y4mFrames } from '../tests/e2e/fixtures/offline_decode.mjs';
import { openDevicePage } from './scanner_page.mjs';
import { launchProfile, PHONE_VIEWPORT } from './support.mjs';

const RUNS = 3;
const REC_TIMEOUT_MS = 8000;
const STATION_TIMEOUT_MS = 16_000;
const URL_QR = 'HTTPS://TRK.EXAMPLE.IN/T/XPB40917733210';
const MARK_BITS = 10;

/** Frame number written as black and white blocks in the top-left corner of the desk, for the page to read. */
function marked(frames) {
  return frames.map((img, n) => {
    const out = { ...img, rgb: img.rgb.slice() };
    for (let bit = 0; bit < MARK_BITS; bit++) {
      const level = (n >> bit) & 1 ? 20 : 235;
      for (let y = 4; y < 14; y++)
        for (let x = 4 + bit * 12; x < 14 + bit * 12; x++) {
          const i = (y * img.width + x) * 3;
          out.rgb[i] = out.rgb[i + 1] = out.rgb[i + 2] = level;
        }
    }
    return out;
  });
}

const shake = (art, pose, n) =>
  Array.from({ length: n }, (_, i) => place(art, { ...pose, blur: [i % 2 ? -5 : 5, 2] }));

async function scenes() {
  const hd = { width: 1280, height: 720 };
  const label = await labelArt({ awb: 'XPB40917733210', qr: URL_QR, ean: '8906001234562', seed: 11 });
  const order = await labelArt({ awb: 'SFX7712093481', orderCode128: 'OD998877665544332', seed: 8 });
  const orderOnly = await labelArt({
    awb: null,
    orderCode128: 'OD552211998877665544',
    orderScale: 2,
    qr: URL_QR,
    seed: 4,
  });
  const settled = { cx: 0.5, cy: 0.5, tilt: -5, zoom: 0.9 };
  const settledHd = { ...hd, cx: 0.5, cy: 0.5, tilt: 3, zoom: 1.3 };
  const still = (art, pose, n = 40) => Array(n).fill(place(art, pose));
  const list = [
    {
      name: 'slides in from the right, 640×480',
      awb: 'XPB40917733210',
      frames: [
        ...move(label, { cx: 1.3, tilt: -12, zoom: 0.9 }, settled, 16),
        ...shake(label, settled, 6),
        ...still(label, settled),
      ],
    },
    {
      name: 'pans across, 640×480',
      awb: 'XPB40917733210',
      frames: move(label, { cx: 0.25, tilt: -4, zoom: 0.8 }, { cx: 0.75, tilt: 2, zoom: 0.8 }, 70),
    },
    ...[0, 20, 40].map((tilt) => ({
      name: `tilted ${tilt}°, 640×480`,
      awb: 'XPB40917733210',
      frames: still(label, { tilt, zoom: 0.85 }),
    })),
    {
      name: 'low light, 640×480',
      awb: 'XPB40917733210',
      frames: still(label, { zoom: 0.9, tilt: 2, light: 0.45 }),
      light: 0.45,
      noise: 9,
    },
    {
      // The fake camera cannot zoom: the video shows the far label for 3 s, then as a 2× zoom shows it.
      name: 'far label, then 2× zoom, 640×480',
      awb: 'XPB40917733210',
      frames: [...still(label, { zoom: 0.4 }, 90), ...still(label, { zoom: 0.8 })],
      far: 90,
    },
    {
      name: 'slides up into view, 1280×720',
      awb: 'XPB40917733210',
      frames: [
        ...move(label, { ...settledHd, cy: 1.4 }, settledHd, 16, hd),
        ...shake(label, settledHd, 6),
        ...still(label, settledHd, 30),
      ],
    },
    {
      name: 'pans across, 1280×720',
      awb: 'XPB40917733210',
      frames: move(label, { ...hd, cx: 0.25, zoom: 1.1 }, { ...hd, cx: 0.75, zoom: 1.1, tilt: 3 }, 70, hd),
    },
    {
      name: 'AWB off-centre, fine bars, 1280×720',
      awb: 'XPB40917733210',
      frames: still(label, { ...hd, cx: 0.78, cy: 0.4, zoom: 0.72, tilt: -2 }),
    },
    ...[20, 40].map((tilt) => ({
      name: `tilted ${tilt}°, 1280×720`,
      awb: 'XPB40917733210',
      frames: still(label, { ...hd, tilt: -tilt, zoom: 1.1 }),
    })),
    {
      name: 'low light, fine bars, 1280×720',
      awb: 'XPB40917733210',
      frames: still(label, { ...hd, zoom: 0.72, tilt: 2, light: 0.4 }),
      light: 0.4,
      noise: 10,
    },
    {
      name: 'order-ID Code 128 above the AWB, 1280×720',
      awb: 'SFX7712093481',
      frames: still(order, { ...hd, zoom: 1.2, tilt: -3 }),
    },
    { name: 'order-ID Code 128 only (AWB unreadable)', awb: null, frames: still(orderOnly, { tilt: 3 }, 60) },
    {
      name: 'tracking-URL QR code alone',
      awb: null,
      frames: move(
        await labelArt({ awb: null, ean: null, qr: URL_QR, seed: 2 }),
        { cx: 0.45 },
        { cx: 0.55 },
        40,
      ),
    },
    {
      name: 'product EAN-13 alone',
      awb: null,
      frames: move(await packArt('8906001234562'), { cy: 0.45 }, { cy: 0.55 }, 40),
    },
  ];
  // Each courier shape on a label of its own, with the label's QR code beside it.
  for (const [shape, awb] of COURIER_SHAPES) {
    const art = await labelArt({ awb, qr: URL_QR, ean: null, seed: awb.length });
    list.push({
      name: `${shape}: ${awb}`,
      awb: cleanAwb(awb),
      frames: [...move(art, { cx: 1.2, zoom: 0.9 }, settled, 12), ...still(art, settled)],
    });
  }
  // Station mode: the first parcel's proof is running when the next parcel's label comes into view.
  for (const [first, next] of [
    ['MSH90281507', 'MSH90281644'],
    ['MSH90281507', 'D71234590'],
  ]) {
    const [a, b] = await Promise.all([first, next].map(parcelFrame));
    list.push({
      name: `station: next label ${next}, 640×480`,
      station: true,
      first,
      awb: next,
      frames: [...Array(120).fill(a), ...Array(150).fill(b)],
    });
  }
  return list;
}

/** AWB shapes of Indian couriers: those the shape table knows, and those it does not (taken fast when alone). */
const COURIER_SHAPES = [
  ['postal S10', 'CP987654326IN'],
  ['air waybill (IATA)', '098-50123452'],
  ['10 digits', '5302218347'],
  ['letters + digits', 'SFX7712093481'],
  ['13 digits', '1490811234567'],
  ['unknown: 1 letter + 8 digits', 'D41298736'],
  ['unknown: 11 digits', '40912873451'],
  ['unknown: 2 letters + 13 digits', 'XB4719283746501'],
];

const cleanAwb = (text) => text.toUpperCase();

/** Frames (by number) whose AWB barcode decodes offline in one of the views the app's decoder reads. */
async function decodableFrames(path, awb) {
  const out = [];
  for (const [n, frame] of y4mFrames(path).entries()) {
    for (const view of appViews(frame)) {
      if ((await decodeLuminance(view)).some((c) => c.endsWith(`:${awb}`) && !c.startsWith('QRCode'))) {
        out.push(n);
        break;
      }
    }
  }
  return out;
}

async function runOnce(ctx, file, scene) {
  const app = await launchProfile(ctx, { name: 'scenes', camera: file, viewport: PHONE_VIEWPORT });
  try {
    const { page } = app;
    await page.goto(ctx.baseURL + '/robots.txt');
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('zarnith.has_seen_welcome', JSON.stringify({ t: 'bool', v: true }));
    });
    if (scene.station) {
      await page.evaluate(() =>
        localStorage.setItem('zarnith.continuous_scanning', JSON.stringify({ t: 'bool', v: true })),
      );
    }
    // Before the app starts: note when each marked frame is shown, and when REC begins.
    await page.addInitScript((bits) => {
      const w = window;
      w.frameSeen = [];
      w.recAt = null;
      w.acceptAt = null;
      w.hints = {};
      // Every recording started, with its AWB: station mode starts one after another.
      w.recs = [];
      w.switchingAt = [];
      // Where accepted → REC goes: the device calls the recorder's start makes, each first one timed.
      w.marks = [];
      const mark = (name) => w.marks.push([name, performance.now()]);
      const timed = (target, key, name) => {
        const original = target[key];
        target[key] = function (...args) {
          const label = typeof name === 'function' ? name(...args) : name;
          mark(`${label} called`);
          const out = original.apply(this, args);
          if (out && typeof out.then === 'function')
            out.then(
              () => mark(`${label} done`),
              () => undefined,
            );
          return out;
        };
      };
      const media = navigator.mediaDevices;
      timed(media, 'getUserMedia', (c) => (c?.audio && !c?.video ? 'microphone' : 'camera'));
      timed(media, 'enumerateDevices', 'camera list');
      timed(navigator.storage, 'estimate', 'storage estimate');
      timed(HTMLMediaElement.prototype, 'play', 'video play');
      timed(HTMLCanvasElement.prototype, 'captureStream', 'canvas capture');
      const NativeRecorder = window.MediaRecorder;
      window.MediaRecorder = class extends NativeRecorder {
        constructor(...args) {
          super(...args);
          mark('recorder made');
          this.addEventListener('start', () => mark('recorder start event'));
        }
        start(...args) {
          mark('recorder start()');
          return super.start(...args);
        }
      };
      // Every decoder reply, with the values it read: when the AWB was first read raw, and confirmed.
      w.reads = [];
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(url, options) {
          super(url, options);
          if (!String(url).includes('barcode_decoder')) return;
          this.addEventListener('message', (e) => {
            const found = e.data?.result?.barcodes;
            if (found) w.reads.push([performance.now(), found.map((b) => b.rawValue)]);
          });
        }
      };
      const probe = new OffscreenCanvas(bits * 12 + 8, 16);
      const ctx = probe.getContext('2d', { willReadFrequently: true });
      const watch = (video) => {
        const onFrame = (now, meta) => {
          if (!video.isConnected) return;
          ctx.drawImage(video, 0, 0, probe.width, probe.height, 0, 0, probe.width, probe.height);
          const { data } = ctx.getImageData(0, 0, probe.width, probe.height);
          let n = 0;
          for (let bit = 0; bit < bits; bit++)
            if (data[(9 * probe.width + 9 + bit * 12) * 4] < 128) n |= 1 << bit;
          // The camera's own time for the frame where the browser gives it.
          w.frameSeen.push([n, meta.captureTime ?? meta.presentationTime ?? now, meta.captureTime != null]);
          video.requestVideoFrameCallback(onFrame);
        };
        video.requestVideoFrameCallback(onFrame);
      };
      new MutationObserver(() => {
        // The scanner's image, and the recording's preview once a proof runs (station mode reads that).
        for (const video of document.querySelectorAll('.camera-box video')) {
          if (video.dataset.watched) continue;
          video.dataset.watched = '1';
          watch(video);
        }
        const box = document.querySelector('.camera-box');
        const phase = box?.getAttribute('data-phase');
        if (phase === 'starting' && w.acceptAt === null) w.acceptAt = performance.now();
        if (phase === 'recording' && w.recAt === null) w.recAt = performance.now();
        if (phase === 'switching' && w.lastPhase !== 'switching') w.switchingAt.push(performance.now());
        w.lastPhase = phase;
        const hint = document.querySelector('.scanner-hint')?.textContent;
        if (hint && !(hint in w.hints)) w.hints[hint] = performance.now();
        const stamp = phase === 'recording' && box.querySelector('.stamp-card__number')?.textContent;
        if (stamp && w.recs.at(-1)?.[0] !== stamp)
          w.recs.push([stamp.replace(/^AWB: /, ''), performance.now()]);
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    }, MARK_BITS);
    await page.goto(ctx.baseURL);
    if (scene.station) {
      // The first parcel's proof runs; the run ends once the next parcel's has started (or never does).
      await page
        .waitForFunction((next) => window.recs.some(([awb]) => awb === next), scene.awb, {
          timeout: STATION_TIMEOUT_MS,
        })
        .catch(() => undefined);
      const { frameSeen, recs, hints, switchingAt, reads, marks } = await page.evaluate(() => ({
        reads: window.reads,
        marks: window.marks,
        frameSeen: window.frameSeen,
        recs: window.recs,
        hints: window.hints,
        switchingAt: window.switchingAt,
      }));
      const next = recs.find(([awb]) => awb === scene.awb);
      // The switch: the running proof gives way (the old recorder stops, the next one starts on the
      // same camera and canvas).
      const switchAt = next ? (switchingAt.filter((t) => t < next[1]).at(-1) ?? null) : null;
      const after = recs.filter(([awb]) => awb !== scene.first);
      return {
        awb: next ? next[0] : (after[0]?.[0] ?? null),
        frameSeen,
        recAt: next?.[1] ?? null,
        acceptAt: switchAt,
        hints,
        reads,
        marks,
      };
    }
    const rec = await page
      .waitForSelector('.camera-box[data-phase="recording"]', { timeout: REC_TIMEOUT_MS })
      .then(() => true)
      .catch(() => false);
    const awb = rec
      ? ((await page.locator('.stamp-card__number').textContent()) ?? '').replace(/^AWB: /, '')
      : null;
    const { frameSeen, recAt, acceptAt, hints, marks, reads } = await page.evaluate(() => ({
      frameSeen: window.frameSeen,
      recAt: window.recAt,
      acceptAt: window.acceptAt,
      hints: window.hints,
      marks: window.marks,
      reads: window.reads,
    }));
    return { awb, frameSeen, recAt, acceptAt, hints, marks, reads };
  } finally {
    await app.close();
  }
}

/** Where the time of a decoded frame goes, on the device page with the scanner mounted. */
async function frameCosts(ctx, file) {
  const app = await openDevicePage(ctx, { cameraFile: file });
  try {
    return await app.page.evaluate(() =>
      window.device.bench.frameCosts(
        (controller, onDetect) => window.device.mountScanner(controller, onDetect),
        () => window.device.unmountScanner(),
        120,
      ),
    );
  } finally {
    await app.close();
  }
}

/** Each step's first time from the read the AWB was taken on to REC, in ms after that read. */
function stepsAfter(marks, readAt, acceptAt, recAt) {
  const out = {};
  for (const [name, t] of marks) if (t >= readAt && t <= recAt && !(name in out)) out[name] = t - readAt;
  out.accepted = acceptAt - readAt;
  out.REC = recAt - readAt;
  return out;
}

const ms = (x) => (x == null ? '   –   ' : `${x.toFixed(0).padStart(4)} ms`);

/** The hints a run showed, with when each first showed after the label came into view. */
function hintsOf(r, labelAt) {
  return Object.entries(r.hints)
    .filter(([text]) => !text.startsWith('Align'))
    .map(([text, at]) => `"${text}" +${(at - labelAt).toFixed(0)} ms`);
}

export default async function (ctx) {
  // A folder of this run's own: two runs on one machine must not remove each other's videos.
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-bench-scene-videos-'));
  const only = process.env.SCANNER_SCENES;
  const all = (await scenes()).filter((x) => !only || x.name.includes(only));
  const byHeight = { 480: [], 720: [] };
  const station = [];
  const steps = [];
  const stationSteps = [];
  const stationSwitch = [];
  let wrong = 0;
  let right = 0;
  let proofsWithoutAwb = 0;
  let cameraTimes = 0;
  let frameTimes = 0;
  console.log(
    `\nscenes (${RUNS} runs each): frames whose AWB decodes offline; label in view → the app's first raw read ` +
      `of it and the read it was taken on (medians); values taken; → accepted (median) and → REC (median, p95)`,
  );
  for (const [i, scene] of all.entries()) {
    const file = join(dir, `scene_${i}.y4m`);
    // A second of bare desk first: the scanner is running when the label arrives, as at a packing desk.
    const { width, height } = scene.frames[0];
    const desk = bareDesk({ width, height, light: scene.light ?? 1 });
    writeY4m(file, marked([...Array(30).fill(desk), ...scene.frames]), { noise: scene.noise ?? 6 });
    const decodable = scene.awb ? (await decodableFrames(file, scene.awb)).filter((n) => n >= 30) : [];
    const results = [];
    for (let run = 0; run < RUNS; run++) results.push(await runOnce(ctx, file, scene));
    const times = [];
    const accepts = [];
    const firstReads = [];
    const decidingReads = [];
    // Per run, the app's first raw read of the AWB → the read it was taken on (station: the steady second).
    const spans = [];
    const hints = [];
    for (const r of results) {
      if (r.awb !== scene.awb && r.awb !== null) wrong++;
      if (r.awb === scene.awb) right++;
      if (!scene.awb && r.awb !== null) proofsWithoutAwb++;
      for (const [, , camera] of r.frameSeen) {
        if (camera) cameraTimes++;
        else frameTimes++;
      }
      // The label's arrival: the first frame shown after the bare desk (or, for the far label, the zoomed view).
      const firstLabel = scene.awb && decodable.length ? decodable[0] : 30 + (scene.far ?? 0);
      const shown = r.frameSeen.find(([n]) => n >= firstLabel && n < firstLabel + 60);
      // A run whose camera began on the label (no bare desk seen first) would time the decoder's cold start.
      const sawDesk = r.frameSeen.some(([n]) => n < 30);
      const labelAt = r.frameSeen.find(([n]) => n >= 30)?.[1];
      if (labelAt !== undefined) hints.push(...hintsOf(r, labelAt));
      if (!shown || !sawDesk || r.awb !== scene.awb || r.recAt === null) continue;
      times.push(r.recAt - shown[1]);
      // The AWB's first raw read and its second (the confirming one) in the decoders' replies.
      const awbReads = r.reads.filter(
        ([t, values]) =>
          t >= shown[1] &&
          values.some((v) => cleanAwb(v.replace(/[^a-z0-9]/gi, '')) === scene.awb.replace(/-/g, '')),
      );
      if (awbReads.length) firstReads.push(awbReads[0][0] - shown[1]);
      // The read the app took it on: the last before acceptance (the first, for a clear read).
      const deciding = awbReads.filter(([t]) => r.acceptAt !== null && t <= r.acceptAt).at(-1);
      if (deciding) {
        decidingReads.push(deciding[0] - shown[1]);
        spans.push(deciding[0] - awbReads[0][0]);
        (scene.station ? stationSteps : steps).push(stepsAfter(r.marks, deciding[0], r.acceptAt, r.recAt));
      }
      if (r.acceptAt !== null) accepts.push(r.acceptAt - shown[1]);
    }
    if (scene.awb && !scene.far && !scene.station && height in byHeight) byHeight[height].push(...times);
    if (scene.station) {
      station.push(...times);
      stationSwitch.push(...accepts);
    }
    const s = times.length ? ctx.stats(times) : null;
    const a = accepts.length ? ctx.stats(accepts) : null;
    console.log(
      `  ${scene.name.padEnd(46)} ${scene.awb ? `${String(decodable.length).padStart(3)}/${scene.frames.length}` : '  –   '}  ` +
        `${ms(firstReads.length ? ctx.stats(firstReads).median : null)} ${ms(decidingReads.length ? ctx.stats(decidingReads).median : null)} ` +
        `${results
          .map((r) => r.awb ?? 'none')
          .join(', ')
          .padEnd(50)} ${ms(a?.median)} ${ms(s?.median)} ${ms(s?.p95)}` +
        (scene.station
          ? `\n      first raw read → read taken on, per run: ${spans.map((x) => x.toFixed(0)).join(', ')} ms`
          : '') +
        (hints.length
          ? `\n      hints: ${[...new Set(hints.map((h) => h.replace(/ \+.*/, '')))].join(', ')}; first at ${hints.map((h) => h.replace(/.* \+/, '+')).join(' ')}`
          : ''),
    );
  }
  const total = all.length * RUNS;
  console.log(
    `  right value ${right}/${total} runs, wrong value ${wrong}/${total} runs, proofs from scenes without an AWB ${proofsWithoutAwb}`,
  );
  console.log(
    `  frame times from the camera's capture time: ${cameraTimes}, from the page's frame time: ${frameTimes}`,
  );
  if (station.length) {
    const s = ctx.stats(station);
    const w = ctx.stats(stationSwitch);
    console.log(
      `  station mode, next label in view → its REC: median ${ms(s.median)}, p95 ${ms(s.p95)}, n ${s.n}; ` +
        `→ the switch (the running proof gives way): median ${ms(w.median)}, p95 ${ms(w.p95)}`,
    );
  }
  for (const [what, list] of [
    ['the read the AWB was taken on → each step to REC', steps],
    [
      'station mode, the read the next AWB was taken on → each step to its REC (accepted: the switch)',
      stationSteps,
    ],
  ]) {
    if (!list.length) continue;
    const names = [...new Set(list.flatMap((x) => Object.keys(x)))];
    const at = names
      .map((name) => [name, ctx.stats(list.filter((x) => name in x).map((x) => x[name])).median])
      .sort((a, b) => a[1] - b[1]);
    console.log(
      `  ${what} (medians over ${list.length} runs): ` +
        at.map(([name, t]) => `${name} +${t.toFixed(0)}`).join(', '),
    );
  }
  for (const [h, times] of Object.entries(byHeight)) {
    if (!times.length) continue;
    const s = ctx.stats(times);
    console.log(
      `  label in view → REC at ${h}p (reading scenes, far label aside): median ${ms(s.median)}, p95 ${ms(s.p95)}, n ${s.n}`,
    );
  }

  for (const [name, index] of [
    ['640×480 slide-in', all.findIndex((x) => x.name.startsWith('slides in'))],
    ['1280×720 slide-up', all.findIndex((x) => x.name.startsWith('slides up'))],
    ['1280×720 low light', all.findIndex((x) => x.name.startsWith('low light, fine'))],
  ]) {
    if (index < 0) continue;
    const { timings: c, size } = await frameCosts(ctx, join(dir, `scene_${index}.y4m`));
    const med = (f) => ctx.stats(c.map(f)).median;
    const sum = (f) => c.reduce((acc, x) => acc + f(x), 0);
    const timed = c.filter((x) => x.endToEndMs !== undefined);
    const total = (f) => timed.reduce((acc, x) => acc + f(x), 0);
    console.log(
      `\nper frame, ${name} (camera ${size.join('×')}, ${c.length} frames, medians): page before sending ` +
        `${med((x) => x.pageMs).toFixed(2)} ms, workers' pixels and views ${med((x) => x.pixelsMs).toFixed(2)} ms, ` +
        `decoder's own time ${med((x) => x.decodeMs).toFixed(2)} ms; frame taken → reply handled on the page ` +
        `${ctx.stats(timed.map((x) => x.endToEndMs)).median.toFixed(2)} ms, from the camera's capture time ` +
        `${ctx.stats(timed.map((x) => x.sinceCameraMs)).median.toFixed(2)} ms`,
    );
    console.log(
      `  frame taken → reply handled / decoder's own time on the same frames, all frames: ` +
        `${(total((x) => x.endToEndMs) / total((x) => x.decodeMs)).toFixed(2)}× ` +
        `(from the camera's capture time ${(total((x) => x.sinceCameraMs) / total((x) => x.decodeMs)).toFixed(2)}×; ` +
        `workers' own work ${(sum((x) => x.pixelsMs + x.decodeMs) / sum((x) => x.decodeMs)).toFixed(2)}×)`,
    );
  }
  rmSync(dir, { recursive: true, force: true });
}
