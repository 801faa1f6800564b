/* global window */
// Recording cost: main-thread busy share (Chromium's own task accounting) while recording with and
// without the burned-in stamp, the bytes of one full minute (RECORDER_BENCH_SECONDS, default 60) of
// recording, and the time from the scanner's stop to a running recording, camera handed over or reopened.
import { ensureLabelVideos } from '../tests/support/fake_camera.mjs';
import { VIDEOS } from '../tests/e2e/fixtures/make_label_video.mjs';
import { openDevicePage } from './scanner_page.mjs';

const WINDOW_MS = 5000;
const MINUTE_SECONDS = Number(process.env.RECORDER_BENCH_SECONDS ?? 60);
const STARTS = 10;

async function busyShare(page, cdp, during) {
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const before = await metric();
  const t0 = Date.now();
  const result = await during();
  const wall = (Date.now() - t0) / 1000;
  const after = await metric();
  return { share: (after.TaskDuration - before.TaskDuration) / wall, result };
}

export default async function (ctx) {
  ensureLabelVideos();
  // The noisy label video: realistic bitrates, unlike a still test pattern.
  const app = await openDevicePage(ctx, { cameraFile: VIDEOS.label });
  try {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Performance.enable');
    const sleep = (ms) => app.page.waitForTimeout(ms);

    const idle = await busyShare(app.page, cdp, () => sleep(WINDOW_MS));
    const rows = [['page idle', idle.share, null]];
    for (const stamp of [false, true]) {
      await app.page.evaluate((s) => window.device.startRecording(s), stamp);
      const run = await busyShare(app.page, cdp, () => sleep(WINDOW_MS));
      await app.page.evaluate(() => window.device.stopRecording());
      rows.push([stamp ? 'recording, stamp burned in' : 'recording, camera as is', run.share]);
    }
    console.log(`main-thread busy share over ${WINDOW_MS / 1000} s windows (640×480 camera)`);
    for (const [name, share] of rows)
      console.log(`  ${name.padEnd(28)} ${(share * 100).toFixed(1).padStart(5)} %`);
    console.log(`  stamp costs ${((rows[2][1] - rows[1][1]) * 100).toFixed(1)} points of the main thread`);

    // Size from a whole recording, as the packer makes it (stamp burned in), not extrapolated from seconds.
    await app.page.evaluate(() => window.device.startRecording(true));
    await sleep(MINUTE_SECONDS * 1000);
    const path = await app.page.evaluate(() => window.device.stopRecording());
    const sizes = await app.page.evaluate(() => window.device.recordings());
    const mb = (sizes[path.split('/').pop()] ?? 0) / 1024 / 1024;
    console.log(
      `one ${MINUTE_SECONDS} s recording, stamp burned in: ${mb.toFixed(1)} MB, ${((mb * 60) / MINUTE_SECONDS).toFixed(1)} MB/min`,
    );

    for (const handOver of [true, false]) {
      const times = [];
      for (let i = 0; i < STARTS; i++) {
        times.push(
          await app.page.evaluate(
            (h) =>
              window.device.bench.stopToRecording(
                (controller, onDetect) => window.device.mountScanner(controller, onDetect),
                () => window.device.unmountScanner(),
                h,
              ),
            handOver,
          ),
        );
      }
      const s = ctx.stats(times);
      console.log(
        `scanner stop → REC running, camera ${handOver ? 'handed over' : 'reopened  '}: median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, n ${s.n}`,
      );
    }
    await app.page.evaluate(() => window.device.cleanStaleRecordings());
    console.log(`requests to another origin: ${app.offOrigin.length}`);
  } finally {
    await app.close();
  }
}
