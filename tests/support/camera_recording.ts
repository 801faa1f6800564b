// A real recording of the fake camera for in-page tests, ended however the test goes.
import {
  listCameras,
  VideoRecorderController,
  type RecorderOptions,
  type StartOptions,
} from '../../src/platform/video_recorder';
import { sleep } from './time';

/** Records for `ms`; the recorder is let go of even when a step fails. Times are `Date.now()`. */
export async function recordCamera(
  ms: number,
  options: RecorderOptions = {},
  start: StartOptions = {},
): Promise<{ path: string; startedAt: number; stoppedAt: number }> {
  const [camera] = await listCameras();
  const controller = new VideoRecorderController(camera!, options);
  try {
    await controller.initialize();
    await controller.startVideoRecording(start);
    const startedAt = Date.now();
    await sleep(ms);
    const stoppedAt = Date.now();
    return { path: await controller.stopVideoRecording(), startedAt, stoppedAt };
  } finally {
    await controller.dispose();
  }
}
