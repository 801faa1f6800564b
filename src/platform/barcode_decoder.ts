// Finds barcodes in a video frame: the browser's BarcodeDetector where it reads our formats, else
// zxing-wasm in a worker. Callers keep one frame in flight at a time and drop frames while busy.
import type {
  DecodeEffort,
  DecodeRequest,
  DecodeResults,
  DecodedBarcode,
  FrameViews,
} from './barcode_decoder_protocol';
import { SCAN_FORMATS, detectorFormatName, formatFromDetectorName } from './barcode_formats';
import { WorkerClient } from './worker_client';

export type { FrameViews } from './barcode_decoder_protocol';

export type FrameSource = HTMLVideoElement | ImageBitmap | HTMLImageElement | HTMLCanvasElement | Blob;

export interface DecodeOptions {
  effort?: DecodeEffort;
  views?: FrameViews;
  /**
   * A frame read by two workers: told of the first reply's barcodes as soon as it comes, so a read
   * need not wait for the other view. The frame's reading still has every barcode of both.
   */
  onFirstReply?: (barcodes: DecodedBarcode[]) => void;
}

/**
 * Where one frame's time went (ms): on the page before it was sent, in the worker getting pixels, in
 * the decoder itself; and end to end, from the camera's frame to the page done with the reply.
 */
export interface FrameTiming {
  pageMs: number;
  pixelsMs: number;
  decodeMs: number;
  /** Set by the frame loop once its handler has run on the reply: from taking the frame off the video. */
  endToEndMs?: number;
  /** The same from the camera's own time for the frame (the browser's delivery of it included). */
  sinceCameraMs?: number;
}

/** One frame read: its barcodes, and how many barcode-like regions were seen (decoded or not). */
export interface FrameReading {
  barcodes: DecodedBarcode[];
  barRegions: number;
  timing: FrameTiming;
}

export interface FrameDecoder {
  readonly kind: 'native' | 'zxing';
  /** An ImageBitmap given here is consumed (closed or transferred). */
  decode(source: FrameSource, options?: DecodeOptions): Promise<DecodedBarcode[]>;
  decodeFrame(source: FrameSource, options?: DecodeOptions): Promise<FrameReading>;
  /** Loads what decoding needs before the first frame arrives. */
  warmUp(): void;
  /** Told of each camera frame's timing by the frame loop, for measurements. */
  onTiming?: ((timing: FrameTiming) => void) | undefined;
}

interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** What the worker gets: the camera's own frame where the browser can wrap it, else a bitmap. */
async function transferable(source: FrameSource): Promise<VideoFrame | ImageBitmap> {
  if (source instanceof HTMLVideoElement && typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(source);
    } catch {
      // No frame to wrap yet, or this browser cannot: a bitmap does the same job.
    }
  }
  return source instanceof ImageBitmap ? source : createImageBitmap(source);
}

type DecoderWorker = WorkerClient<DecodeRequest, DecodeResults>;

// A worker that fails is ended with every pending frame rejected; the next frame starts a fresh one.
const decoderWorker = (): DecoderWorker =>
  new WorkerClient<DecodeRequest, DecodeResults>(
    () => new Worker(new URL('./barcode_decoder.worker.ts', import.meta.url), { type: 'module' }),
    'The barcode decoder',
  );

/**
 * A camera frame read in every view goes to two workers at once, the whole view to one and the
 * full-detail views to the other: the reply comes after the longer of the two, not after both.
 */
class WorkerDecoder implements FrameDecoder {
  readonly kind = 'zxing';
  onTiming: ((timing: FrameTiming) => void) | undefined;
  private readonly workers = [decoderWorker(), decoderWorker()] as const;

  warmUp(): void {
    // Each worker compiles the wasm as soon as it starts.
    for (const worker of this.workers) worker.warmUp();
  }

  async decode(source: FrameSource, options: DecodeOptions = {}): Promise<DecodedBarcode[]> {
    return (await this.decodeFrame(source, options)).barcodes;
  }

  async decodeFrame(source: FrameSource, options: DecodeOptions = {}): Promise<FrameReading> {
    const start = performance.now();
    const frame = await transferable(source);
    const effort = options.effort ?? 'live';
    const views = options.views ?? 'whole';
    const send = (worker: DecoderWorker, part: VideoFrame | ImageBitmap, partViews: FrameViews) =>
      worker.call({ kind: 'decode', frame: part, effort, views: partViews }, { transfer: [part] });
    const split = views === 'all' && typeof VideoFrame === 'function' && frame instanceof VideoFrame;
    // The twin is made before the frame is handed over: a transferred frame can no longer be cloned.
    const replies = split
      ? [send(this.workers[1], frame.clone(), 'detail'), send(this.workers[0], frame, 'whole')]
      : [send(this.workers[0], frame, views)];
    const pageMs = performance.now() - start;
    const first = options.onFirstReply;
    if (first && replies.length > 1)
      void Promise.race(replies).then(
        (r) => first(r.barcodes),
        () => undefined,
      );
    const results = await Promise.all(replies);
    const found = new Map<string, DecodedBarcode>();
    for (const r of results)
      for (const b of r.barcodes) {
        const key = `${b.format}\u0000${b.rawValue}`;
        const lines = Math.max(b.lines ?? 0, found.get(key)?.lines ?? 0);
        found.set(key, lines > 0 ? { ...b, lines } : b);
      }
    const sum = (f: (r: (typeof results)[number]) => number) => results.reduce((acc, r) => acc + f(r), 0);
    return {
      barcodes: [...found.values()],
      barRegions: sum((r) => r.barRegions),
      timing: { pageMs, pixelsMs: sum((r) => r.pixelsMs), decodeMs: sum((r) => r.decodeMs) },
    };
  }
}

class NativeDecoder implements FrameDecoder {
  readonly kind = 'native';
  onTiming: ((timing: FrameTiming) => void) | undefined;
  constructor(private readonly detector: NativeDetector) {}

  warmUp(): void {}

  async decodeFrame(source: FrameSource, options?: DecodeOptions): Promise<FrameReading> {
    const start = performance.now();
    const barcodes = await this.decode(source, options);
    // The detector's time cannot be told from the page's; regions are the detector's own business.
    return {
      barcodes,
      barRegions: 0,
      timing: { pageMs: 0, pixelsMs: 0, decodeMs: performance.now() - start },
    };
  }

  async decode(source: FrameSource, _options?: DecodeOptions): Promise<DecodedBarcode[]> {
    // The detector reads the whole frame at its own resolution; the view does not apply.
    const input = source instanceof Blob ? await createImageBitmap(source) : source;
    try {
      const found = await this.detector.detect(input);
      return found.map((b) => ({ rawValue: b.rawValue, format: formatFromDetectorName(b.format) }));
    } finally {
      if (input instanceof ImageBitmap && input !== source) input.close();
    }
  }
}

async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = new Set(await Detector.getSupportedFormats());
    // Without Code 128 (the AWB) the native detector is no use to us.
    if (!supported.has('code_128')) return null;
    const formats = SCAN_FORMATS.map(detectorFormatName).filter((f) => supported.has(f));
    return new NativeDecoder(new Detector({ formats }));
  } catch {
    return null; // a detector that cannot even list its formats: our own decoder reads instead
  }
}

let shared: Promise<FrameDecoder> | null = null;

/** The app's one decoder, chosen on first use. */
export function frameDecoder(): Promise<FrameDecoder> {
  shared ??= nativeDecoder().then((native) => native ?? new WorkerDecoder());
  return shared;
}

/** zxing-wasm in its worker whatever the browser offers (benchmarks compare like with like). */
export function createZxingDecoder(): FrameDecoder {
  return new WorkerDecoder();
}
