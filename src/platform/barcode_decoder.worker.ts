// Decodes camera frames with zxing-wasm off the main thread. The wasm comes from our own build:
// left alone, the library would fetch it from a CDN.
import {
  binarizers,
  characterSets,
  defaultReaderOptions,
  eanAddOnSymbols,
  encodeFormats,
  prepareZXingModule,
  textModes,
  type ReaderOptions,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeRequest, DecodeResult } from './barcode_decoder_protocol';
import { serveRequests } from './worker_protocol';
import { READER_OPTIONS } from './barcode_reader_options';
import { LuminanceReader, type WasmHeap } from './barcode_luminance';

const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
});

/**
 * The library's own conversion, done once: we hand it luminance already in its memory
 * (`readBarcodesFromPixmap`), which skips its RGBA copy and conversion on every frame.
 */
function nativeOptions(options: ReaderOptions): ZXingReaderOptions {
  const full = { ...defaultReaderOptions, ...options };
  return {
    ...full,
    formats: encodeFormats(full.formats),
    binarizer: binarizers.indexOf(full.binarizer),
    eanAddOnSymbol: eanAddOnSymbols.indexOf(full.eanAddOnSymbol),
    textMode: textModes.indexOf(full.textMode),
    characterSet: characterSets.indexOf(full.characterSet),
  } as ZXingReaderOptions;
}

const OPTIONS = { live: nativeOptions(READER_OPTIONS.live), still: nativeOptions(READER_OPTIONS.still) };
// An Emscripten module: its heap and allocator are there at run time, though its type leaves them out.
const reader = ready.then((module) => ({
  module,
  luminance: new LuminanceReader(module as unknown as WasmHeap),
}));

async function decode({ frame, effort, view }: DecodeRequest): Promise<DecodeResult> {
  try {
    const { module, luminance } = await reader;
    const start = performance.now();
    const pixels = await luminance.read(frame, view);
    const decodeStart = performance.now();
    const results = module.readBarcodesFromPixmap(pixels.ptr, pixels.width, pixels.height, OPTIONS[effort]);
    const barcodes = [];
    try {
      for (let i = 0, n = results.size(); i < n; i++) {
        const r = results.get(i);
        if (r?.isValid) barcodes.push({ rawValue: r.text, format: r.format });
      }
    } finally {
      results.delete();
    }
    return { barcodes, pixelsMs: decodeStart - start, decodeMs: performance.now() - decodeStart };
  } finally {
    frame.close();
  }
}

// The page keeps one frame in flight; order does not matter.
serveRequests(decode, { inOrder: false });
