// Decodes camera frames with zxing-wasm off the main thread. The wasm comes from our own build:
// left alone, the library would fetch it from a CDN.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeEffort, DecodeReply, DecodeRequest } from './barcode_decoder_protocol';
import { SCAN_FORMATS } from './barcode_formats';

const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
});

const OPTIONS: Record<DecodeEffort, ReaderOptions> = {
  // ≈ 4 ms per 640×480 frame; the next frame is the retry, so rotation and inversion are not worth it.
  live: {
    formats: [...SCAN_FORMATS],
    tryHarder: true,
    tryRotate: false,
    tryInvert: false,
    tryDownscale: false,
    textMode: 'Plain',
    maxNumberOfSymbols: 8,
  },
  still: {
    formats: [...SCAN_FORMATS],
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: true,
    textMode: 'Plain',
    maxNumberOfSymbols: 8,
  },
};

let canvas: OffscreenCanvas | null = null;

function pixels(frame: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas = new OffscreenCanvas(frame.width, frame.height);
  }
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2D canvas in this worker');
  ctx.drawImage(frame, 0, 0);
  return ctx.getImageData(0, 0, frame.width, frame.height);
}

self.onmessage = async (event: MessageEvent<DecodeRequest>) => {
  const { id, frame, effort } = event.data;
  let reply: DecodeReply;
  try {
    await ready;
    const start = performance.now();
    const image = pixels(frame);
    const results = await readBarcodes(image, OPTIONS[effort]);
    reply = {
      id,
      ms: performance.now() - start,
      barcodes: results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text, format: r.format })),
    };
  } catch (e) {
    reply = { id, error: e instanceof Error ? e.message : String(e) };
  } finally {
    frame.close();
  }
  self.postMessage(reply);
};
