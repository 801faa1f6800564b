/* global window */
// Barcode decoding: our pipeline (downscale to 640, worker, zxing-wasm) on live and still settings
// against @zxing/library on the same frames, over real photos and degraded shipping labels; then the
// time from a label appearing in front of the fake camera to the first detection event.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureLabelVideos } from '../tests/support/fake_camera.mjs';
import { VIDEOS } from '../tests/e2e/fixtures/make_label_video.mjs';
import { openDevicePage } from './scanner_page.mjs';

// The image sets live beside the repository (../shared/bench/), or wherever ZARNITH_BENCH_IMAGES says.
const IMAGES =
  process.env.ZARNITH_BENCH_IMAGES ??
  resolve(fileURLToPath(new URL('../..', import.meta.url)), 'shared', 'bench');
const SETS = [
  { name: "the decoder library's own sample photos", dir: join(IMAGES, 'barcodes') },
  { name: 'degraded shipping labels (generated)', dir: join(IMAGES, 'barcodes-synthetic') },
];
const DECODERS = ['live', 'still', 'peer'];
const LABEL = { live: 'ours, live settings', still: 'ours, still settings', peer: '@zxing/library (peer)' };
const PASSES = 3;

const pct = (a, b) => `${((100 * a) / b).toFixed(1)} %`;
const ms = (x) => `${x.toFixed(2)} ms`;

export default async function (ctx) {
  ensureLabelVideos();
  const app = await openDevicePage(ctx, {
    cameraFile: VIDEOS.labelAppears,
    extraRoutes: (context) =>
      context.route(`${ctx.baseURL}/__bench/**`, (route) => {
        const file = decodeURIComponent(new URL(route.request().url()).pathname.slice('/__bench'.length));
        if (!SETS.some((s) => file.startsWith(s.dir + '/'))) return route.fulfill({ status: 404 });
        const type = extname(file) === '.png' ? 'image/png' : 'image/jpeg';
        return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
      }),
  });
  try {
    for (const set of SETS) {
      if (!existsSync(join(set.dir, 'manifest.json'))) {
        console.log(
          `\n${set.name}: skipped, no ${join(set.dir, 'manifest.json')} (set ZARNITH_BENCH_IMAGES)`,
        );
        continue;
      }
      const raw = JSON.parse(readFileSync(join(set.dir, 'manifest.json'), 'utf8'));
      const entries = Array.isArray(raw) ? raw : raw.images;
      const urls = entries.map((e) => `${ctx.baseURL}/__bench${join(set.dir, e.file)}`);
      // results[decoder][image] = { texts, ms: [per pass] }
      const results = Object.fromEntries(
        DECODERS.map((d) => [d, entries.map(() => ({ texts: null, ms: [] }))]),
      );
      for (let pass = -1; pass < PASSES; pass++) {
        for (let i = 0; i < entries.length; i++) {
          // Rotate the order per image so no decoder always runs on warm caches.
          for (let k = 0; k < DECODERS.length; k++) {
            const decoder = DECODERS[(i + k + pass + 1) % DECODERS.length];
            const run = await app.page.evaluate(
              ([url, d]) => window.device.bench.decodeOne(url, d),
              [urls[i], decoder],
            );
            if (pass < 0) continue;
            const r = results[decoder][i];
            r.texts ??= run.texts;
            r.ms.push(run.ms);
          }
        }
      }
      console.log(
        `\n${set.name} (${entries.length} images, ${PASSES} timed passes, median of per-pass figures)`,
      );
      console.log('decoder                   read      wrong   median     p95');
      const medians = {};
      for (const decoder of DECODERS) {
        let read = 0;
        let wrong = 0;
        entries.forEach((e, i) => {
          const texts = results[decoder][i].texts ?? [];
          if (texts.includes(e.expected)) read++;
          else if (texts.length > 0) wrong++;
        });
        const perPass = [...Array(PASSES).keys()].map((p) => ctx.stats(results[decoder].map((r) => r.ms[p])));
        const median = ctx.stats(perPass.map((s) => s.median)).median;
        const p95 = ctx.stats(perPass.map((s) => s.p95)).median;
        medians[decoder] = median;
        console.log(
          `${LABEL[decoder].padEnd(25)} ${pct(read, entries.length).padStart(7)} ${String(wrong).padStart(6)}   ${ms(median).padStart(8)} ${ms(p95).padStart(9)}`,
        );
      }
      console.log(
        `peer / ours (median time): live ${(medians.peer / medians.live).toFixed(1)}×, still ${(medians.peer / medians.still).toFixed(1)}×`,
      );
    }

    const latencies = await app.page.evaluate(() =>
      window.device.bench.labelToDetection(
        (controller, onDetect) => window.device.mountScanner(controller, onDetect),
        20,
      ),
    );
    await app.page.evaluate(() => window.device.unmountScanner());
    const s = ctx.stats(latencies);
    console.log(
      `\nlabel appears → first frame decoded with a barcode in it (fake camera, 30 fps): median ${ms(s.median)}, p95 ${ms(s.p95)}, n ${s.n}`,
    );
    console.log(`requests to another origin: ${app.offOrigin.length}`);
  } finally {
    await app.close();
  }
}
