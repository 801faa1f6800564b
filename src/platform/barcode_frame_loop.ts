// Decodes the frames of a playing camera video, one frame in flight: frames that arrive while the
// decoder is busy are dropped, not queued. Each frame is read in every view at once (whole, and at
// full detail where a code may be), so no readable frame waits for a later one. Shared by the scanner
// view and the recording's watcher.
import type { ScannedBarcode } from './barcode_confirmation';
import { frameDecoder } from './barcode_decoder';
import type { FrameViews } from './barcode_decoder_protocol';
import { isLinearFormat } from './barcode_formats';

export interface BarcodeCapture {
  /** Every barcode decoded in one frame, in the decoder's order, unconfirmed. */
  barcodes: ScannedBarcode[];
  /** performance.now() when the frame's decoding ended. */
  at: number;
  /** performance.now() when the frame was taken off the video (see `paceFrom`). */
  frameAt: number;
}

/** What one decoded frame showed, read or not: for hints such as "move closer". */
export interface FrameLook {
  at: number;
  /** Barcode-like regions in view. */
  barRegions: number;
  /** Whether any linear barcode was read in the frame. */
  linearRead: boolean;
}

/** Returns true when the event gave an AWB: only then does the loop pause before looking again. */
export type DetectionHandler = (capture: BarcodeCapture) => boolean | void;

/** Pause after a detection event that gave an AWB before looking again. */
export const DETECTION_TIMEOUT_MS = 250;

interface FrameMetadata {
  captureTime?: number;
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, metadata: FrameMetadata) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

export interface FrameLoopOptions {
  onDetect: DetectionHandler;
  onLook?: (look: FrameLook) => void;
  /** Frames are decoded at most this often (0: every frame the decoder can take). */
  minIntervalMs?: number;
  views?: FrameViews;
  /** Ends the loop when aborted. */
  signal?: AbortSignal;
}

export class BarcodeFrameLoop {
  private handle: number | null = null;
  private stopped = false;
  private inFlight = false;
  private quietUntil = 0;
  /** When the next frame may be taken, at a set rate (see `minIntervalMs`). */
  private nextStart = -Infinity;

  constructor(
    private readonly video: FrameVideo,
    private readonly options: FrameLoopOptions,
  ) {
    options.signal?.addEventListener('abort', () => this.stop(), { once: true });
  }

  start(): void {
    if (this.options.signal?.aborted) return;
    this.schedule();
  }

  /**
   * The set rate counts on from the frame taken at `frameAt`: the frames after it are taken at
   * `frameAt` plus whole intervals, not up to a camera frame before.
   */
  paceFrom(frameAt: number): void {
    this.nextStart = frameAt + (this.options.minIntervalMs ?? 0);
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
    const next = (now: number, metadata?: FrameMetadata) => this.onFrame(now, metadata);
    this.handle = this.video.requestVideoFrameCallback
      ? this.video.requestVideoFrameCallback(next)
      : requestAnimationFrame(next);
  }

  private onFrame(now: number, metadata: FrameMetadata | undefined): void {
    if (this.stopped) return;
    this.schedule();
    const { video } = this;
    if (this.inFlight || now < this.quietUntil || video.videoWidth === 0) return;
    if (now < this.nextStart) return;
    this.inFlight = true;
    // Paced from the last due time, not the last frame taken: 5 a second stays 5 when frames come
    // every 33.3 ms (six of them fall a hair short of 200 ms; waiting for the seventh gives 4.3).
    const interval = this.options.minIntervalMs ?? 0;
    const due = now - this.nextStart > interval ? now : this.nextStart;
    this.nextStart = due + interval;
    // The camera's own time for the frame where the browser gives it, else when the page was told.
    const shotAt =
      metadata?.captureTime !== undefined && metadata.captureTime <= now ? metadata.captureTime : now;
    void this.read(shotAt, now).finally(() => {
      this.inFlight = false;
    });
  }

  /** Hands a frame's barcodes to the handler; true when they gave an AWB. */
  private detect(barcodes: ScannedBarcode[], frameAt: number): boolean {
    const at = performance.now();
    if (barcodes.length === 0 || this.stopped || this.options.onDetect({ barcodes, at, frameAt }) !== true)
      return false;
    this.quietUntil = at + DETECTION_TIMEOUT_MS;
    return true;
  }

  private async read(shotAt: number, frameAt: number): Promise<void> {
    const decoder = await frameDecoder();
    const takenAt = performance.now();
    // A frame read by two workers is told in two parts: the first reply's barcodes at once, then
    // those only the other read. Each barcode reaches the handler once per frame.
    let told: ScannedBarcode[] | null = null;
    let gave = false;
    let reading;
    try {
      reading = await decoder.decodeFrame(this.video, {
        views: this.options.views ?? 'all',
        onFirstReply: (barcodes) => {
          if (told !== null) return;
          told = barcodes;
          gave = this.detect(barcodes, frameAt);
        },
      });
    } catch {
      // A frame the decoder could not take (a worker restart, a frame gone): the next frame is the retry.
      return;
    }
    if (this.stopped) return;
    const { barcodes, barRegions, timing } = reading;
    const early: ScannedBarcode[] = told ?? [];
    told = barcodes;
    if (!gave) {
      this.detect(
        barcodes.filter((b) => !early.some((e) => e.format === b.format && e.rawValue === b.rawValue)),
        frameAt,
      );
    }
    const at = performance.now();
    this.options.onLook?.({ at, barRegions, linearRead: barcodes.some((b) => isLinearFormat(b.format)) });
    const done = performance.now();
    decoder.onTiming?.({ ...timing, endToEndMs: done - takenAt, sinceCameraMs: done - shotAt });
  }
}
