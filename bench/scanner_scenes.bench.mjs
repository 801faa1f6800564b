// The scanner on generated desk scenes in the built app (fake camera, 3 runs a scene): which value the
// proof is started under, and the time from the first camera frame whose AWB barcode decodes offline to
// REC. Scenes differ from the tests' (other AWBs, poses, light, 720p). Then where a frame's time goes:
// page, worker pixels and the decoder's own time on the same pixels, in the same run.
/* global window, document, MutationObserver, OffscreenCanvas */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bareDesk, labelArt, move, packArt, place } from '../tests/e2e/fixtures/label_scenes.mjs';
import { writeY4m } from '../tests/e2e/fixtures/make_label_video.mjs';
import { centre, decodeLuminance, half, y4mFrames } from '../tests/e2e/fixtures/offline_decode.mjs';
import { openDevicePage } from './scanner_page.mjs';

const RUNS = 3;
const REC_TIMEOUT_MS = 8000;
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
  const vga = {};
  const hd = { width: 1280, height: 720 };
  const label = await labelArt({ awb: 'XPB40917733210', qr: URL_QR, ean: '8906001234562', seed: 11 });
  const digits = await labelArt({ awb: '1490811234567', qr: URL_QR, ean: null, seed: 5 });
  const order = await labelArt({ awb: 'SFX7712093481', orderCode128: 'OD998877665544332', seed: 8 });
  const urlOnly = await labelArt({ awb: null, ean: null, qr: URL_QR, seed: 2 });
  const settled = { cx: 0.5, cy: 0.5, tilt: -5, zoom: 0.9 };
  const settledHd = { ...hd, cx: 0.5, cy: 0.5, tilt: 3, zoom: 1.3 };
  return [
    {
      name: 'slides in from the right, 640×480',
      awb: 'XPB40917733210',
      frames: [
        ...move(label, { cx: 1.3, tilt: -12, zoom: 0.9 }, settled, 16, vga),
        ...shake(label, settled, 6),
        ...Array(40).fill(place(label, settled)),
      ],
    },
    {
      name: 'slides up into view, 1280×720',
      awb: 'XPB40917733210',
      frames: [
        ...move(label, { ...settledHd, cy: 1.4 }, settledHd, 16, hd),
        ...shake(label, settledHd, 6),
        ...Array(30).fill(place(label, settledHd)),
      ],
    },
    {
      name: 'tilted 14° and shaken, 640×480',
      awb: 'XPB40917733210',
      frames: [
        ...shake(label, { tilt: 14, zoom: 0.85 }, 30),
        ...Array(30).fill(place(label, { tilt: 14, zoom: 0.85 })),
      ],
    },
    {
      name: 'low light, 1280×720',
      awb: 'XPB40917733210',
      frames: Array(40).fill(place(label, { ...hd, zoom: 0.8, tilt: 2, light: 0.45 })),
      light: 0.45,
      noise: 9,
    },
    {
      name: 'very low light, fine bars, 1280×720',
      awb: 'XPB40917733210',
      frames: Array(40).fill(place(label, { ...hd, zoom: 0.72, tilt: 2, light: 0.35 })),
      light: 0.35,
      noise: 12,
    },
    {
      name: 'distant, 640×480',
      awb: 'XPB40917733210',
      frames: Array(40).fill(place(label, { zoom: 0.42 })),
    },
    {
      name: 'all-digit courier AWB, 640×480',
      awb: '1490811234567',
      frames: Array(40).fill(place(digits, { tilt: 4 })),
    },
    {
      name: 'order-ID Code 128 above the AWB, 1280×720',
      awb: 'SFX7712093481',
      frames: Array(40).fill(place(order, { ...hd, zoom: 1.2, tilt: -3 })),
    },
    {
      name: 'tracking-URL QR code alone',
      awb: null,
      frames: move(urlOnly, { cx: 0.45 }, { cx: 0.55, tilt: 6 }, 40),
    },
    {
      name: 'product EAN-13 alone',
      awb: null,
      frames: move(await packArt('8906001234562'), { cy: 0.45 }, { cy: 0.55 }, 40),
    },
  ];
}

/** Frames (by number) whose AWB barcode decodes offline: whole frame, or the middle at full detail. */
async function decodableFrames(path, awb) {
  const out = [];
  for (const [n, frame] of y4mFrames(path).entries()) {
    const views = frame.width > 640 ? [centre(frame, 640, 360), half(frame)] : [frame];
    for (const view of views) {
      if ((await decodeLuminance(view)).some((c) => c.endsWith(`:${awb}`) && !c.startsWith('QRCode'))) {
        out.push(n);
        break;
      }
    }
  }
  return out;
}

async function runOnce(ctx, file) {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-bench-scenes-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: ctx.executablePath,
    headless: true,
    args: [
      ...ctx.chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(ctx.baseURL);
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('zarnith.has_seen_welcome', JSON.stringify({ t: 'bool', v: true }));
    });
    // Before the app starts: note when each marked frame is shown, and when REC begins.
    await page.addInitScript((bits) => {
      const w = window;
      w.frameSeen = [];
      w.recAt = null;
      w.acceptAt = null;
      const probe = new OffscreenCanvas(bits * 12 + 8, 16);
      const ctx = probe.getContext('2d', { willReadFrequently: true });
      const watch = (video) => {
        const onFrame = () => {
          if (!video.isConnected) return;
          ctx.drawImage(video, 0, 0, probe.width, probe.height, 0, 0, probe.width, probe.height);
          const { data } = ctx.getImageData(0, 0, probe.width, probe.height);
          let n = 0;
          for (let bit = 0; bit < bits; bit++)
            if (data[(9 * probe.width + 9 + bit * 12) * 4] < 128) n |= 1 << bit;
          w.frameSeen.push([n, performance.now()]);
          video.requestVideoFrameCallback(onFrame);
        };
        video.requestVideoFrameCallback(onFrame);
      };
      new MutationObserver(() => {
        const video = document.querySelector('.scanner-view video');
        if (video && !video.dataset.watched) {
          video.dataset.watched = '1';
          watch(video);
        }
        const box = document.querySelector('.camera-box');
        const phase = box?.getAttribute('data-phase');
        if (phase === 'starting' && w.acceptAt === null) w.acceptAt = performance.now();
        if (phase === 'recording' && w.recAt === null) w.recAt = performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    }, MARK_BITS);
    await page.reload();
    const rec = await page
      .waitForSelector('.camera-box[data-phase="recording"]', { timeout: REC_TIMEOUT_MS })
      .then(() => true)
      .catch(() => false);
    const awb = rec
      ? ((await page.locator('.stamp-card__number').textContent()) ?? '').replace(/^AWB: /, '')
      : null;
    const { frameSeen, recAt, acceptAt } = await page.evaluate(() => ({
      frameSeen: window.frameSeen,
      recAt: window.recAt,
      acceptAt: window.acceptAt,
    }));
    return { awb, frameSeen, recAt, acceptAt };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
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

const ms = (x) => (x == null ? '   –  ' : `${x.toFixed(0).padStart(4)} ms`);

export default async function (ctx) {
  // A folder of this run's own: two runs on one machine must not remove each other's videos.
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-bench-scene-videos-'));
  const all = await scenes();
  const toRec = [];
  const toAccept = [];
  let wrong = 0;
  let right = 0;
  let targetRuns = 0;
  let targetRight = 0;
  console.log(
    `\nscenes (${RUNS} runs each): AWB frames decodable offline, proofs started, time first decodable frame → REC`,
  );
  for (const [i, scene] of all.entries()) {
    const file = join(dir, `scene_${i}.y4m`);
    // A second of bare desk first: the scanner is running when the label arrives, as at a packing desk.
    const { width, height } = scene.frames[0];
    const desk = bareDesk({ width, height, light: scene.light ?? 1 });
    writeY4m(file, marked([...Array(30).fill(desk), ...scene.frames]), { noise: scene.noise ?? 6 });
    const decodable = scene.awb ? await decodableFrames(file, scene.awb) : [];
    const results = [];
    for (let run = 0; run < RUNS; run++) results.push(await runOnce(ctx, file));
    const times = [];
    const accepts = [];
    for (const r of results) {
      if (r.awb !== scene.awb && r.awb !== null) wrong++;
      if (r.awb === scene.awb) right++;
      if (!scene.awb || r.awb !== scene.awb || decodable.length === 0 || r.recAt === null) continue;
      // The label's arrival: the first decodable frame after the last bare-desk frame the scanner was shown
      // before acceptance. A run whose camera began on the label (no bare desk seen) is left out: it
      // would time the decoder's cold start, not the scanner.
      const decodableSet = new Set(decodable);
      const until = r.acceptAt ?? r.recAt;
      const before = r.frameSeen.filter(([, t]) => t <= until);
      const lastBare = before.findLastIndex(([n]) => !decodableSet.has(n));
      const shown = lastBare < 0 ? undefined : before[lastBare + 1];
      if (!shown) continue;
      times.push(r.recAt - shown[1]);
      if (r.acceptAt !== null) accepts.push(r.acceptAt - shown[1]);
    }
    toRec.push(...times);
    toAccept.push(...accepts);
    if (scene.awb && decodable.length >= 5) {
      targetRuns += RUNS;
      targetRight += results.filter((r) => r.awb === scene.awb).length;
    }
    const s = times.length ? ctx.stats(times) : null;
    console.log(
      `  ${scene.name.padEnd(44)} ${scene.awb ? `${String(decodable.length).padStart(3)}/${scene.frames.length}` : '  –   '}  ` +
        `${results
          .map((r) => r.awb ?? 'none')
          .join(', ')
          .padEnd(48)} ${ms(s?.median)} ${ms(s?.p95)}`,
    );
  }
  const total = all.length * RUNS;
  const s = ctx.stats(toRec);
  console.log(`  right value ${right}/${total} runs, wrong value ${wrong}/${total} runs`);
  console.log(`  right AWB where it decodes offline in ≥ 5 frames: ${targetRight}/${targetRuns} runs`);
  const a = ctx.stats(toAccept);
  console.log(`  first decodable frame → REC: median ${ms(s.median)}, p95 ${ms(s.p95)}, n ${s.n}`);
  console.log(`    of which → accepted: median ${ms(a.median)}, p95 ${ms(a.p95)}`);

  for (const [name, index] of [
    ['640×480', 0],
    ['1280×720 low light', 3],
  ]) {
    const { timings: c, former, size } = await frameCosts(ctx, join(dir, `scene_${index}.y4m`));
    const med = (f) => ctx.stats(c.map(f)).median;
    const page = med((x) => x.pageMs);
    const pixels = med((x) => x.pixelsMs);
    const decode = med((x) => x.decodeMs);
    const total = med((x) => x.pageMs + x.pixelsMs + x.decodeMs);
    console.log(
      `\nper frame, ${name} (camera ${size.join('×')}, ${c.length} frames, medians): page ${page.toFixed(2)} ms, ` +
        `worker pixels ${pixels.toFixed(2)} ms, decoder's own time ${decode.toFixed(2)} ms`,
    );
    const sum = (f) => c.reduce((acc, x) => acc + f(x), 0);
    const ratio = sum((x) => x.pageMs + x.pixelsMs + x.decodeMs) / sum((x) => x.decodeMs);
    console.log(
      `  frame cost (page + worker) / decoder's own time on the same pixels, all frames: ${ratio.toFixed(2)}× ` +
        `(median frame ${total.toFixed(2)} ms)`,
    );
    console.log(
      `  former pixel path (downscaled bitmap, canvas, RGBA read-back), same video: ${ctx.stats(former).median.toFixed(2)} ms ` +
        `against page + worker pixels now ${(page + pixels).toFixed(2)} ms`,
    );
  }
  rmSync(dir, { recursive: true, force: true });
}
