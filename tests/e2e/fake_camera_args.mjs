// Chromium flags for the fake camera of in-page tests: the generated label video, looped.
// The vitest config calls this at load, before Chromium starts, so the video is made here if missing.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const LABEL_VIDEO = fileURLToPath(new URL('./fixtures/generated/label.y4m', import.meta.url));
const GENERATOR = fileURLToPath(new URL('./fixtures/make_label_video.mjs', import.meta.url));

/** Makes the fake camera videos unless they exist (synchronous: config files cannot wait). */
export function ensureLabelVideos() {
  if (!existsSync(LABEL_VIDEO)) execFileSync(process.execPath, [GENERATOR], { stdio: 'inherit' });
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
