// Chromium flags for the fake camera of in-page tests: a looped label video when one has been generated.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const LABEL_VIDEO = fileURLToPath(new URL('./fixtures/generated/label.y4m', import.meta.url));

export function fakeCameraArgs() {
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  if (existsSync(LABEL_VIDEO)) args.push(`--use-file-for-fake-video-capture=${LABEL_VIDEO}`);
  return args;
}
