// Finds barcodes in a video frame: the browser's BarcodeDetector where it reads our formats, else
// zxing-wasm in a worker. Callers keep one frame in flight at a time and drop frames while busy.
import type {
  DecodeEffort,
  DecodeRequest,
  DecodeResults,
  DecodedBarcode,
  FrameView,
} from './barcode_decoder_protocol';
import { SCAN_FORMATS, detectorFormatName, formatFromDetectorName } from './barcode_formats';
import { WorkerClient } from './worker_client';

export type { FrameView } from './barcode_decoder_protocol';

export type FrameSource = HTMLVideoElement | ImageBitmap | HTMLImageElement | HTMLCanvasElement | Blob;

export interface DecodeOptions {
  effort?: DecodeEffort;
  view?: FrameView;
}

/** Where one frame's time went (ms): on the page, in the worker getting pixels, in the decoder itself. */
export interface FrameTiming {
  pageMs: number;
  pixelsMs: number;
  decodeMs: number;
}

export interface FrameDecoder {
  readonly kind: 'native' | 'zxing';
  /** An ImageBitmap given here is consumed (closed or transferred). */
  decode(source: FrameSource, options?: DecodeOptions): Promise<DecodedBarcode[]>;
  /** Loads what decoding needs before the first frame arrives. */
  warmUp(): void;
  /** Called after each decoded frame, for measurements. */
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

class WorkerDecoder implements FrameDecoder {
  readonly kind = 'zxing';
  onTiming: ((timing: FrameTiming) => void) | undefined;
  // A worker that fails is ended with every pending frame rejected; the next frame starts a fresh one.
  private readonly worker = new WorkerClient<DecodeRequest, DecodeResults>(
    () => new Worker(new URL('./barcode_decoder.worker.ts', import.meta.url), { type: 'module' }),
    'The barcode decoder',
  );

  warmUp(): void {
    // The worker compiles the wasm as soon as it starts.
    this.worker.warmUp();
  }

  async decode(source: FrameSource, options: DecodeOptions = {}): Promise<DecodedBarcode[]> {
    const start = performance.now();
    const frame = await transferable(source);
    const request: DecodeRequest = {
      kind: 'decode',
      frame,
      effort: options.effort ?? 'live',
      view: options.view ?? 'whole',
    };
    const reply = this.worker.call(request, { transfer: [frame] });
    const pageMs = performance.now() - start;
    const { barcodes, pixelsMs, decodeMs } = await reply;
    this.onTiming?.({ pageMs, pixelsMs, decodeMs });
    return barcodes;
  }
}

class NativeDecoder implements FrameDecoder {
  readonly kind = 'native';
  constructor(private readonly detector: NativeDetector) {}

  warmUp(): void {}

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
    return null;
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
