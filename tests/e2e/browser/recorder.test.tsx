// The recorder on Chromium's fake camera: a real file on OPFS, written while recording, that plays,
// with the proof stamp burned into its frames.
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { closeCamera, closeWarmCamera, openCamera } from '../../../src/platform/camera_stream';
import { deleteFile, fileExists, fileLength, readFile } from '../../../src/platform/files';
import { stampBand } from '../../../src/platform/stamp_burner';
import {
  CameraPreview,
  listCameras,
  VideoRecorderController,
  type CameraDescription,
} from '../../../src/platform/video_recorder';
import { sleep } from '../../support/time';

/**
 * Two fixed lines. The recording test adds a third, changing clock line, which is why it later
 * asks for a band of STAMP.length + 1 lines.
 */
const STAMP = ['MEESHO  AWB: FMPC48192034', 'My Store • Ravi • SHA256: 9F2C4A1B7D3E6F08'];

/**
 * Fails with a clear assertion when no camera is listed, instead of handing undefined to a
 * recorder.
 */
async function firstCamera(): Promise<CameraDescription> {
  const cameras = await listCameras();
  expect(cameras.length).toBeGreaterThan(0);
  return cameras[0]!;
}

/**
 * Only hears events fired after the call, so it must be called before the event can happen. A
 * missing event rejects with its name after 8 seconds, sooner and clearer than a hanging test.
 */
function once(target: EventTarget, type: string, timeoutMs = 8000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${type}`)), timeoutMs);
    target.addEventListener(type, () => (clearTimeout(timer), resolve()), { once: true });
  });
}

/** Luma statistics of a rectangle of the video's current frame. */
function regionStats(video: HTMLVideoElement, y0: number, y1: number) {
  // The canvas has the video's own pixel size, so y0 and y1 are rows of the recorded frame,
  // whatever size the element is shown at.
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(video, 0, 0);
  const { data } = ctx.getImageData(0, y0, canvas.width, y1 - y0);
  let sum = 0;
  let bright = 0;
  // getImageData gives four bytes per pixel (red, green, blue, alpha), hence the division here and
  // the step of 4 below.
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    // The weights add up to 1, so luma runs from 0 for black to 255 for white, and a pixel counts
    // as bright above 200.
    const y = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
    sum += y;
    if (y > 200) bright++;
  }
  return { mean: sum / n, brightShare: bright / n };
}

async function playable(path: string): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.loop = true;
  // The file is read before src is set, and nothing is awaited between setting src and listening,
  // so 'loadeddata' cannot slip by unheard.
  video.src = URL.createObjectURL(await readFile(path));
  document.body.appendChild(video);
  await once(video, 'loadeddata');
  return video;
}

/**
 * Paths of finished recordings, deleted after each test.
 */
const recorded: string[] = [];
/** Every recorder a test made: let go of after it however it went, so no recording outlives it. */
const recorders: VideoRecorderController[] = [];

function newRecorder(...args: ConstructorParameters<typeof VideoRecorderController>) {
  const controller = new VideoRecorderController(...args);
  recorders.push(controller);
  return controller;
}

afterEach(async () => {
  // Recorders go first, so that none is still writing or holding the camera when the warm stream
  // is closed and the files are deleted. splice(0) empties the list while handing over its items,
  // so the next test starts with none.
  for (const controller of recorders.splice(0)) await controller.dispose();
  cleanup();
  closeWarmCamera();
  // A file that is already gone must not fail the cleanup.
  for (const path of recorded.splice(0)) await deleteFile(path).catch(() => undefined);
  // Removes the players that playable() appended straight to the body; rendered previews are
  // unmounted by cleanup().
  document.querySelectorAll('body > video').forEach((v) => v.remove());
});

describe('VideoRecorderController', () => {
  it('records 3 s to a file that grows while recording, plays, loops and carries the stamp', async () => {
    const controller = newRecorder(await firstCamera(), {
      preset: 'medium',
      enableAudio: true,
    });
    await controller.initialize();
    expect(controller.isInitialized).toBe(true);
    let ticks = 0;
    // The callback counts its own calls, so `ticks` later tells how often the stamp was read.
    await controller.startVideoRecording({ stampLines: () => [...STAMP, `clock ${ticks++}`] });
    expect(controller.isRecordingVideo).toBe(true);

    const sizes: number[] = [];
    // Seven samples half a second apart cover about 3.5 s. With a chunk each second roughly three
    // of them show growth, and asking for two leaves room for a slow machine.
    for (let i = 0; i < 7; i++) {
      await sleep(500);
      sizes.push(controller.bytesWritten);
    }
    // Chunks reach the disk as they come (one a second): the file grows while recording, not at stop.
    const grown = sizes.filter((size, i) => i > 0 && size > sizes[i - 1]!);
    expect(grown.length).toBeGreaterThanOrEqual(2);
    expect(sizes[6]).toBeGreaterThan(50_000);

    const path = await controller.stopVideoRecording();
    // Noted before the assertions, so the file is deleted even if one of them fails.
    recorded.push(path);
    expect(controller.isRecordingVideo).toBe(false);
    expect(path).toMatch(/^\/tmp\/recordings\/REC_\d{8}_\d{6}_\d{3}\.(mp4|webm)$/);
    // Larger than the last sample: stopping still writes what was recorded since the last chunk.
    expect(await fileLength(path)).toBeGreaterThan(sizes[6]!);
    // The stamp was read frame by frame (a live clock stays live).
    expect(ticks).toBeGreaterThan(30);

    const video = await playable(path);
    await video.play();
    const t0 = video.currentTime;
    await sleep(500);
    expect(video.currentTime).toBeGreaterThan(t0);
    // A recording may report an infinite duration, and then there is no end to seek to, so the
    // loop check is skipped.
    if (Number.isFinite(video.duration)) {
      expect(video.duration).toBeGreaterThan(2);
      // Starts 0.2 s before the end, which is past 1.8 s as the duration exceeds 2. After 900 ms
      // of playing, a looping clip has wrapped round to about 0.7 s, while one that stopped at its
      // end would stay above 1.5 s.
      video.currentTime = Math.max(0, video.duration - 0.2);
      await once(video, 'seeked');
      await sleep(900);
      expect(video.currentTime).toBeLessThan(1.5);
    }

    // The band at the bottom is dark with white text; the camera's own frame there is the white label.
    const band = stampBand(video.videoWidth, video.videoHeight, STAMP.length + 1);
    // Two pixels are left out at each edge to keep the band's border out of the measurement.
    const stamped = regionStats(video, band.top + 2, video.videoHeight - 2);
    expect(stamped.mean).toBeLessThan(150);
    expect(stamped.brightShare).toBeGreaterThan(0.02);
    // The control: the same area of the unstamped camera picture must be bright, or a dark band in
    // the recording would prove nothing.
    const preview = await openCamera();
    const camera = document.createElement('video');
    camera.muted = true;
    camera.srcObject = preview;
    await camera.play();
    const plain = regionStats(camera, band.top + 2, camera.videoHeight - 40);
    expect(plain.mean).toBeGreaterThan(200);
    closeCamera(preview, { keepWarm: false });
    // afterEach disposes this controller again, so dispose() has to accept a second call.
    await controller.dispose();
    expect(controller.isInitialized).toBe(false);
  });

  it('takes over the camera stream the scanner kept warm, and the preview shows it', async () => {
    const camera = await firstCamera();
    const scannerStream = await openCamera({ facing: 'environment' });
    closeCamera(scannerStream, { keepWarm: true, request: { facing: 'environment' } });
    const controller = newRecorder(camera);
    await controller.initialize();
    // toBe compares identity: the recorder must hold the very stream the scanner left, not a
    // second one opened on the same camera.
    expect(controller.previewStream).toBe(scannerStream);

    render(
      <div style={{ position: 'relative', width: '390px', height: '300px' }}>
        <CameraPreview controller={controller} />
      </div>,
    );
    const video = document.querySelector('.camera-view video') as HTMLVideoElement;
    // videoWidth stays 0 until the element knows its stream's dimensions.
    await until(() => video.videoWidth > 0);
    expect(video.srcObject).toBe(scannerStream);
    expect(getComputedStyle(video).objectFit).toBe('cover');
    await controller.dispose();
  });

  it('disposing mid-recording drops the unfinished file; stop without a recording fails', async () => {
    const controller = newRecorder(await firstCamera(), { enableAudio: false });
    // Starting needs initialize() first.
    await expect(controller.startVideoRecording()).rejects.toThrow();
    await controller.initialize();
    await controller.startVideoRecording();
    // Mid-recording: once its first chunk is on disk, however late a loaded machine delivers it.
    await until(() => controller.bytesWritten > 0);
    // Reaches into private fields, because the path is otherwise returned only by stopping. The
    // cast hides these names from the type checker, so renaming them breaks this line at run time.
    // It is read before dispose(), while the session exists.
    const path = (controller as unknown as { session: { writer: { path: string } } }).session.writer.path;
    await controller.dispose();
    expect(await fileExists(path)).toBe(false);
    await expect(controller.stopVideoRecording()).rejects.toThrow();
    // Disposal is final: a disposed controller cannot be initialized again.
    await expect(controller.initialize()).rejects.toThrow();
  });
});

/**
 * Probes at once, then every 20 ms. The probe is tried before the time limit is looked at, so a
 * condition that turns true late still passes on the last try.
 */
function until(probe: () => boolean, timeoutMs = 8000): Promise<void> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (probe()) resolve();
      else if (performance.now() - start > timeoutMs) reject(new Error('timed out'));
      else setTimeout(tick, 20);
    };
    tick();
  });
}
