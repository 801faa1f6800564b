// Decodes the frames of a playing camera video, one frame in flight: frames that arrive while the
// decoder is busy are dropped, not queued. Shared by the scanner view and the recording's watcher.
import type { ScannedBarcode } from './barcode_confirmation';
import { frameDecoder, type FrameView } from './barcode_decoder';

export interface BarcodeCapture {
  /** Every barcode decoded in one frame, in the decoder's order, unconfirmed. */
  barcodes: ScannedBarcode[];
  /** performance.now() when the frame's decoding ended. */
  at: number;
}

/** Returns true when the event gave an AWB: only then does the loop pause before looking again. */
export type DetectionHandler = (capture: BarcodeCapture) => boolean | void;

/** Pause after a detection event that gave an AWB before looking again. */
export const DETECTION_TIMEOUT_MS = 250;

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

export interface FrameLoopOptions {
  onDetect: DetectionHandler;
  /** Frames are decoded at most this often (0: every frame the decoder can take). */
  minIntervalMs?: number;
}

export class BarcodeFrameLoop {
  private handle: number | null = null;
  private stopped = false;
  private inFlight = false;
  private quietUntil = 0;
  private lastStart = -Infinity;
  /** Large frames alternate between the whole frame scaled down and the centre at full detail. */
  private nextView: FrameView = 'whole';

  constructor(
    private readonly video: FrameVideo,
    private readonly options: FrameLoopOptions,
  ) {}

  start(): void {
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.handle === null) return;
    if (this.video.cancelVideoFrameCallback) this.video.cancelVideoFrameCallback(this.handle);
    else cancelAnimationFrame(this.handle);
    this.handle = null;
  }

  private schedule(): void {
    if (this.stopped) return;
    const next = () => this.onFrame();
    this.handle = this.video.requestVideoFrameCallback
      ? this.video.requestVideoFrameCallback(next)
      : requestAnimationFrame(next);
  }

  private onFrame(): void {
    if (this.stopped) return;
    this.schedule();
    const { video } = this;
    const now = performance.now();
    if (this.inFlight || now < this.quietUntil || video.videoWidth === 0) return;
    if (now - this.lastStart < (this.options.minIntervalMs ?? 0)) return;
    this.inFlight = true;
    this.lastStart = now;
    const view = this.nextView;
    this.nextView = view === 'whole' ? 'centre' : 'whole';
    frameDecoder()
      .then((decoder) => decoder.decode(video, { view }))
      .then((barcodes) => {
        if (this.stopped || barcodes.length === 0) return;
        const at = performance.now();
        if (this.options.onDetect({ barcodes, at }) === true) this.quietUntil = at + DETECTION_TIMEOUT_MS;
      })
      .catch(() => undefined)
      .finally(() => {
        this.inFlight = false;
      });
  }
}
