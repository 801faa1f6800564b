// Finds barcodes in a video frame: the browser's BarcodeDetector where it reads our formats, else
// zxing-wasm in a worker. Callers keep one frame in flight at a time and drop frames while busy.
import type { DecodeEffort, DecodeReply, DecodeRequest, DecodedBarcode } from './barcode_decoder_protocol';
import { SCAN_FORMATS, detectorFormatName, formatFromDetectorName } from './barcode_formats';

/** The long side frames are scaled down to before decoding: more costs time and reads no more labels. */
export const MAX_FRAME_SIDE = 640;

export type FrameSource = HTMLVideoElement | ImageBitmap | HTMLImageElement | HTMLCanvasElement | Blob;

export interface FrameDecoder {
  readonly kind: 'native' | 'zxing';
  /** An ImageBitmap given here is consumed (closed or transferred). */
  decode(source: FrameSource, effort?: DecodeEffort): Promise<DecodedBarcode[]>;
  /** Loads what decoding needs before the first frame arrives. */
  warmUp(): void;
}

interface NativeDetector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string; format: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

function sourceSize(source: FrameSource): { width: number; height: number } | null {
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight };
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth, height: source.naturalHeight };
  if (source instanceof Blob) return null;
  return { width: source.width, height: source.height };
}

/** A downscaled copy of the frame, ready to transfer. */
async function frameBitmap(source: FrameSource): Promise<ImageBitmap> {
  let size = sourceSize(source);
  if (!size) {
    const full = await createImageBitmap(source);
    if (Math.max(full.width, full.height) <= MAX_FRAME_SIDE) return full;
    source = full;
    size = { width: full.width, height: full.height };
  }
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(size.width, size.height, 1));
  // A small enough bitmap goes as it is (and is consumed by the transfer).
  if (scale === 1) return source instanceof ImageBitmap ? source : createImageBitmap(source);
  const bitmap = await createImageBitmap(source, {
    resizeWidth: Math.max(1, Math.round(size.width * scale)),
    resizeHeight: Math.max(1, Math.round(size.height * scale)),
    resizeQuality: 'medium',
  });
  if (source instanceof ImageBitmap && source !== bitmap) source.close();
  return bitmap;
}

class WorkerDecoder implements FrameDecoder {
  readonly kind = 'zxing';
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (b: DecodedBarcode[]) => void; reject: (e: Error) => void }
  >();

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./barcode_decoder.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if ('error' in reply) waiter.reject(new Error(reply.error));
      else waiter.resolve(reply.barcodes);
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || 'The barcode decoder stopped');
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
      // A fresh worker on the next frame.
      this.worker?.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  warmUp(): void {
    // The worker compiles the wasm as soon as it starts.
    this.ensureWorker();
  }

  async decode(source: FrameSource, effort: DecodeEffort = 'live'): Promise<DecodedBarcode[]> {
    const frame = await frameBitmap(source);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: DecodeRequest = { id, frame, effort };
      worker.postMessage(request, [frame]);
    });
  }
}

class NativeDecoder implements FrameDecoder {
  readonly kind = 'native';
  constructor(private readonly detector: NativeDetector) {}

  warmUp(): void {}

  async decode(source: FrameSource): Promise<DecodedBarcode[]> {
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
