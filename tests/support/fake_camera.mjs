// Chromium flags for the fake camera of in-page tests: the generated label video, looped.
// The vitest config calls this at load, before Chromium starts, so the video is made here if missing.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const LABEL_VIDEO = fileURLToPath(new URL('../e2e/fixtures/generated/label.y4m', import.meta.url));
const GENERATOR = fileURLToPath(new URL('../e2e/fixtures/make_label_video.mjs', import.meta.url));
const SOURCES = [GENERATOR, fileURLToPath(new URL('../e2e/fixtures/label_scenes.mjs', import.meta.url))];
/** The generator's own hash: videos made by an older generator are made again. */
const STAMP = fileURLToPath(new URL('../e2e/fixtures/generated/.stamp', import.meta.url));

/** Makes the fake camera videos unless they exist (synchronous: config files cannot wait). */
export function ensureLabelVideos() {
  const hash = createHash('sha1');
  for (const file of SOURCES) hash.update(readFileSync(file));
  const stamp = hash.digest('hex');
  if (existsSync(LABEL_VIDEO) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp) return;
  execFileSync(process.execPath, [GENERATOR], { stdio: 'inherit' });
  writeFileSync(STAMP, stamp);
}

export function fakeCameraArgs() {
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  try {
    ensureLabelVideos();
  } catch (e) {
    console.warn('Could not make the label video; the fake camera shows its test pattern.', e);
  }
  if (existsSync(LABEL_VIDEO)) args.push(`--use-file-for-fake-video-capture=${LABEL_VIDEO}`);
  return args;
}
