/* global window */
// Finishing a proof: the stop-to-confirmation cost of remuxing a recording into a fast-start MP4
// and hashing it, against a plain OPFS copy of the same bytes in the same run. Inputs are fragmented
// MP4s shaped like the recorder's (H.264 + Opus, one fragment a second, ~1 Mbit/s), made by ffmpeg.
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureLabelVideos } from '../tests/support/fake_camera.mjs';
import { VIDEOS } from '../tests/e2e/fixtures/make_label_video.mjs';
import { buildDevicePage } from '../tests/e2e/fixtures/device_page/build.mjs';
import { openDevicePage } from './scanner_page.mjs';

// 10 s and 5 min are assembled in memory; 30 min (and 5 min forced) reserve the header's space.
// Each with its runs (a short one more: its few milliseconds move with the machine's load) and its
// runs with Content Credentials, for what signing adds (it re-reads the finished file; a 30-minute
// one takes over a minute).
const CASES = [
  [10, undefined, 11, 3],
  [300, undefined, 5, 3],
  [300, 0, 5, 3],
  [1800, undefined, 5, 1],
];

function recordingLike(seconds) {
  const dir = join(tmpdir(), 'zarnith-bench-finishing');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `rec_${seconds}s.mp4`);
  if (!existsSync(out) && seconds > 300 && seconds % 300 === 0) {
    // Long ones are the 5-minute recording end to end, streams copied: minutes, not an hour, to make.
    const list = join(dir, `rec_${seconds}s.txt`);
    writeFileSync(list, `file '${recordingLike(300)}'\n`.repeat(seconds / 300));
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy'],
      ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000', out],
    ]);
  }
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

const keptDir = join(tmpdir(), 'zarnith-bench-finished');
mkdirSync(keptDir, { recursive: true });

/** The length ffprobe and GStreamer read from a finished file, in seconds. */
function otherReaders(path) {
  const ffprobe = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    path,
  ])
    .toString()
    .trim();
  const gst = /Duration: (\S+)/.exec(
    execFileSync('gst-discoverer-1.0', [`file://${path}`], { timeout: 60_000 }).toString(),
  )?.[1];
  return `ffprobe ${Number(ffprobe).toFixed(2)} s, gst-discoverer ${gst ?? '?'}`;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function (ctx) {
  ensureLabelVideos();
  const app = await openDevicePage(ctx, {
    extraRoutes: (context) =>
      context.route(`${ctx.baseURL}/__bench/finishing/*`, (route) => {
        const name = /([\w-]+)\.mp4$/.exec(route.request().url())[1];
        if (route.request().method() === 'POST') {
          writeFileSync(join(keptDir, `${name}.mp4`), route.request().postDataBuffer());
          return route.fulfill({ status: 204 });
        }
        return route.fallback();
      }),
  });
  // A worker started by a worker is fetched past the page's routes: the server has the page's files too.
  cpSync(await buildDevicePage(), join(ctx.outDir, '__device'), { recursive: true });
  // Recordings are served by the preview server itself: a 30-minute one is too big to pass as a route body.
  const media = join(ctx.outDir, 'bench-media');
  mkdirSync(media, { recursive: true });
  try {
    console.log(
      `finish + hash vs plain OPFS copy of the same bytes, median of 5 runs, 11 for 10 s (ms); "packets": the packet-by-packet remux`,
    );
    console.log('  length    size     copy   finish  finish/copy  packets  packets/copy  finished duration');
    for (const [seconds, inMemoryMaxBytes, runs, signRuns] of CASES) {
      copyFileSync(recordingLike(seconds), join(media, `rec_${seconds}s.mp4`));
      const r = await app.page.evaluate(
        ([url, runs, max, keep, signRuns]) =>
          window.device.bench.finishVersusCopy(url, runs, max ?? undefined, keep, signRuns),
        [
          `${ctx.baseURL}/bench-media/rec_${seconds}s.mp4`,
          runs,
          inMemoryMaxBytes ?? null,
          `${ctx.baseURL}/__bench/finishing/finished-${seconds}-${inMemoryMaxBytes ?? 'auto'}.mp4`,
          signRuns,
        ],
      );
      const copy = median(r.copy);
      const finish = median(r.finish);
      const packets = median(r.byPackets);
      const reserved = inMemoryMaxBytes === 0 || r.result.sizeBytes > 64 * 1048576;
      console.log(
        `  ${String(seconds).padStart(4)} s ${(r.result.sizeBytes / 1048576).toFixed(1).padStart(6)} MB` +
          `${copy.toFixed(0).padStart(8)} ${finish.toFixed(0).padStart(8)} ${(finish / copy).toFixed(2).padStart(12)}` +
          `${packets.toFixed(0).padStart(9)} ${(packets / copy).toFixed(2).padStart(13)}` +
          `  ${r.result.finished ? 'yes' : 'NO '} ` +
          `${(r.result.durationMs / 1000).toFixed(2)} s${reserved ? '  (header reserved)' : ''}`,
      );
      if (!r.result.finished) console.log(`        not finished: ${r.result.error}`);
      const signedMs = median(r.signed);
      console.log(
        `        hash = the stored file's: ${r.storedSha256 === r.result.sha256 ? 'yes' : 'NO'}; ` +
          (r.signError
            ? `signing failed: ${r.signError}`
            : `with Content Credentials ${signedMs.toFixed(0)} ms: signing adds ${(signedMs - finish).toFixed(0)} ms ` +
              `(${((signedMs - finish) / copy).toFixed(2)}× the copy)`),
      );
      const part = r.result.sizeBytes > 64 * 1048576 ? ' (its first 16 MB: the header and first media)' : '';
      const kept = join(keptDir, `finished-${seconds}-${inMemoryMaxBytes ?? 'auto'}.mp4`);
      console.log(`        other readers${part}: ${otherReaders(kept)}`);
    }
  } finally {
    await app.close();
  }
}
