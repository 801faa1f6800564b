/* global window */
// Finishing a proof: the stop-to-confirmation cost of remuxing a recording into a fast-start MP4
// and hashing it, against a plain OPFS copy of the same bytes in the same run. Inputs are fragmented
// MP4s shaped like the recorder's (H.264 + Opus, one fragment a second, ~1 Mbit/s), made by ffmpeg.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureLabelVideos } from '../tests/support/fake_camera.mjs';
import { VIDEOS } from '../tests/e2e/fixtures/make_label_video.mjs';
import { openDevicePage } from './scanner_page.mjs';

// The last row takes the long-recording path (header space reserved, file read back for the hash).
const CASES = [
  [10, undefined],
  [60, undefined],
  [300, undefined],
  [300, 0],
];
const RUNS = 5;

function recordingLike(seconds) {
  const dir = join(tmpdir(), 'zarnith-bench-finishing');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `rec_${seconds}s.mp4`);
  if (!existsSync(out)) {
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-stream_loop',
      '-1',
      '-i',
      VIDEOS.label,
      '-f',
      'lavfi',
      '-i',
      'anullsrc=r=48000:cl=mono',
      '-t',
      String(seconds),
      '-vf',
      'noise=alls=12:allf=t',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-b:v',
      '1M',
      '-g',
      '24',
      '-r',
      '24',
      '-c:a',
      'libopus',
      '-b:a',
      '64k',
      '-movflags',
      'frag_keyframe+empty_moov+default_base_moof',
      '-frag_duration',
      '1000000',
      out,
    ]);
  }
  return out;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function (ctx) {
  ensureLabelVideos();
  const app = await openDevicePage(ctx, {
    extraRoutes: (context) =>
      context.route(`${ctx.baseURL}/__bench/finishing/*`, (route) => {
        const seconds = Number(/(\d+)\.mp4$/.exec(route.request().url())[1]);
        return route.fulfill({ body: readFileSync(recordingLike(seconds)), contentType: 'video/mp4' });
      }),
  });
  try {
    console.log(`finish + hash vs plain OPFS copy of the same bytes, median of ${RUNS} (ms)`);
    console.log('  length    size     copy   finish    extra   extra/min  finished duration');
    for (const [seconds, inMemoryMaxBytes] of CASES) {
      const r = await app.page.evaluate(
        ([url, runs, max]) => window.device.bench.finishVersusCopy(url, runs, max ?? undefined),
        [`${ctx.baseURL}/__bench/finishing/${seconds}.mp4`, RUNS, inMemoryMaxBytes ?? null],
      );
      const copy = median(r.copy);
      const finish = median(r.finish);
      const extra = finish - copy;
      console.log(
        `  ${String(seconds).padStart(4)} s ${(r.result.sizeBytes / 1048576).toFixed(1).padStart(6)} MB` +
          `${copy.toFixed(0).padStart(8)} ${finish.toFixed(0).padStart(8)} ${extra.toFixed(0).padStart(8)}` +
          `${((extra * 60) / seconds).toFixed(0).padStart(11)}  ${r.result.finished ? 'yes' : 'NO '} ` +
          `${(r.result.durationMs / 1000).toFixed(2)} s${inMemoryMaxBytes === 0 ? '  (header reserved)' : ''}`,
      );
    }
  } finally {
    await app.close();
  }
}
