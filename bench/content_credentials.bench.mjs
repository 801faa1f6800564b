/* global window */
// Content Credentials: what signing a proof at finishing (the manifest, its signature and the
// library's read-back) adds to finishing alone, per minute of video at the recorder's 480p and at
// 720p, in the same run and the same worker; the bytes added; and the first-load size of the build.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureLabelVideos } from '../tests/support/fake_camera.mjs';
import { VIDEOS } from '../tests/e2e/fixtures/make_label_video.mjs';
import { openDevicePage } from './scanner_page.mjs';

const CASES = [
  ['480p', '640x480', '1M', 60],
  ['720p', '1280x720', '2500k', 60],
  ['480p', '640x480', '1M', 300],
];
const RUNS = 5;

/** A fragmented MP4 shaped like the recorder's: H.264 + Opus, one fragment a second. */
function recordingLike(size, bitrate, seconds) {
  const dir = join(tmpdir(), 'zarnith-bench-credentials');
  mkdirSync(dir, { recursive: true });
  const out = join(dir, `rec_${size}_${seconds}s.mp4`);
  if (!existsSync(out)) {
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-stream_loop', '-1', '-i', VIDEOS.label],
      ...['-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=mono', '-t', String(seconds)],
      ...['-vf', `scale=${size.replace('x', ':')},noise=alls=12:allf=t`],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', bitrate, '-g', '24', '-r', '24'],
      ...['-c:a', 'libopus', '-b:a', '64k'],
      ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-frag_duration', '1000000', out],
    ]);
  }
  return out;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The files the first page load fetches: index.html and what it names (scripts, styles, preloads). */
function firstLoad(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = ['index.html', ...new Set(named)];
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(outDir, f));
    raw += statSync(join(outDir, f)).size;
    gzip += gzipSync(bytes).length;
  }
  return { files, raw, gzip };
}

export default async function (ctx) {
  ensureLabelVideos();
  const load = firstLoad(ctx.outDir);
  console.log(
    `first load: ${load.files.length} files, ${(load.raw / 1024).toFixed(1)} KB (${(load.gzip / 1024).toFixed(1)} KB gzip): ${load.files.join(', ')}`,
  );
  const app = await openDevicePage(ctx, {
    extraRoutes: (context) =>
      context.route(`${ctx.baseURL}/__bench/credentials/*`, (route) => {
        const [, size, bitrate, seconds] = /\/(\d+x\d+)_(\w+)_(\d+)\.mp4$/.exec(route.request().url());
        return route.fulfill({
          body: readFileSync(recordingLike(size, bitrate, Number(seconds))),
          contentType: 'video/mp4',
        });
      }),
  });
  try {
    console.log(`finishing alone vs finishing + signing + read-back, median of ${RUNS} (ms)`);
    console.log('  case          size   finish   signed    extra  extra/min  read-back  bytes added');
    for (const [label, size, bitrate, seconds] of CASES) {
      const r = await app.page.evaluate(
        ([url, runs]) => window.device.bench.signedVersusPlain(url, runs),
        [`${ctx.baseURL}/__bench/credentials/${size}_${bitrate}_${seconds}.mp4`, RUNS],
      );
      const plain = median(r.plain);
      const signed = median(r.signed);
      const extra = signed - plain;
      console.log(
        `  ${label} ${String(seconds).padStart(3)} s ${(r.sizes.plain / 1048576).toFixed(1).padStart(6)} MB` +
          `${plain.toFixed(0).padStart(8)} ${signed.toFixed(0).padStart(8)} ${extra.toFixed(0).padStart(8)}` +
          `${((extra * 60) / seconds).toFixed(0).padStart(11)} ${median(r.read).toFixed(0).padStart(10)}` +
          `${String(r.sizes.signed - r.sizes.plain).padStart(13)}`,
      );
    }
  } finally {
    await app.close();
  }
}
