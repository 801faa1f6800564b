// A real recording of the fake camera for in-page tests, ended however the test goes.
import {
  listCameras,
  VideoRecorderController,
  type RecorderOptions,
  type StartOptions,
} from '../../src/platform/video_recorder';
import { sleep } from './time';

/**
 * Records for `ms`; the recorder is let go of even when a step fails. Times are `Date.now()`: the
 * recording ran at least from `startedAt` (start done) to `stoppedAt` (stop asked), and at most from
 * `askedAt` (start asked) to `endedAt` (stop done), however slow the machine made those steps.
 */
export async function recordCamera(
  ms: number,
  options: RecorderOptions = {},
  start: StartOptions = {},
): Promise<{ path: string; askedAt: number; startedAt: number; stoppedAt: number; endedAt: number }> {
  const [camera] = await listCameras();
  const controller = new VideoRecorderController(camera!, options);
  try {
    await controller.initialize();
    const askedAt = Date.now();
    await controller.startVideoRecording(start);
    const startedAt = Date.now();
    await sleep(ms);
    const stoppedAt = Date.now();
    const path = await controller.stopVideoRecording();
    return { path, askedAt, startedAt, stoppedAt, endedAt: Date.now() };
  } finally {
    await controller.dispose();
  }
}
