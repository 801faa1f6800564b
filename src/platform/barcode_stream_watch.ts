// Reads barcodes from a camera stream nobody looks at through the scanner, such as a running
// recording's, at a low rate: enough to notice another label, cheap enough not to disturb the recording.
import { BarcodeFrameLoop, type DetectionHandler } from './barcode_frame_loop';

export interface StreamWatchOptions {
  framesPerSecond: number;
  onDetect: DetectionHandler;
}

export interface StreamWatch {
  /** Stops watching (may be called more than once). */
  stop(): void;
  /** See `BarcodeFrameLoop.paceFrom`. */
  paceFrom(frameAt: number): void;
}

/** Starts watching at once. */
export function watchStreamBarcodes(stream: MediaStream, options: StreamWatchOptions): StreamWatch {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const loop = new BarcodeFrameLoop(video, {
    onDetect: options.onDetect,
    minIntervalMs: 1000 / options.framesPerSecond,
  });
  let stopped = false;
  video.play().then(
    () => {
      if (!stopped) loop.start();
    },
    () => undefined, // a stream that cannot play has nothing to read
  );
  return {
    stop: () => {
      stopped = true;
      loop.stop();
      video.pause();
      video.srcObject = null;
    },
    paceFrom: (frameAt) => loop.paceFrom(frameAt),
  };
}
