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
import type {
  DecodeEffort,
  DecodeRequest,
  DecodeResult,
  DecodedBarcode,
  FrameViews,
} from './barcode_decoder_protocol';
import { serveRequests } from './worker_protocol';
import { READER_OPTIONS } from './barcode_reader_options';
import { LuminanceReader, type Luminance, type WasmHeap } from './barcode_luminance';
import { findBarRegions, type BarRegion, type Plane } from './barcode_region';
import { MAX_REGIONS, viewPlan } from './barcode_view_plan';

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

type Reader = Awaited<typeof reader>;

/** The views of one frame the decoder reads (see `viewPlan`), produced one at a time into its memory. */
function* viewsOf(
  luminance: LuminanceReader,
  plane: Plane,
  views: FrameViews,
  regions: BarRegion[],
): Generator<Luminance> {
  for (const step of viewPlan(plane.width, plane.height, views, regions)) {
    if (step.view === 'whole') yield luminance.whole(plane);
    else if (step.view === 'centre') yield luminance.crop(plane, step.rect);
    else yield luminance.turned(plane, step.region);
  }
}

function readInto(
  found: Map<string, DecodedBarcode>,
  { module }: Reader,
  pixels: Luminance,
  effort: DecodeEffort,
): void {
  const results = module.readBarcodesFromPixmap(pixels.ptr, pixels.width, pixels.height, OPTIONS[effort]);
  try {
    for (let i = 0, n = results.size(); i < n; i++) {
      const r = results.get(i);
      if (!r?.isValid) continue;
      const key = `${r.format}\u0000${r.text}`;
      // Only a linear code has scan lines; a 2D code reports none.
      const lines = Math.max(r.lineCount, found.get(key)?.lines ?? 0);
      found.set(key, { rawValue: r.text, format: r.format, ...(lines > 0 ? { lines } : {}) });
    }
  } finally {
    results.delete();
  }
}

async function decode({ frame, effort, views }: DecodeRequest): Promise<DecodeResult> {
  try {
    const ready = await reader;
    const { module, luminance } = ready;
    const start = performance.now();
    const plane = await luminance.load(frame);
    const regions =
      views !== 'whole'
        ? findBarRegions({ ...plane, data: (module as unknown as WasmHeap).HEAPU8 }, MAX_REGIONS)
        : [];
    let pixelsMs = performance.now() - start;
    let decodeMs = 0;
    const found = new Map<string, DecodedBarcode>();
    const each = viewsOf(luminance, plane, views, regions);
    for (let at = performance.now(); ;) {
      const next = each.next();
      if (next.done) break;
      const decodeStart = performance.now();
      pixelsMs += decodeStart - at;
      readInto(found, ready, next.value, effort);
      at = performance.now();
      decodeMs += at - decodeStart;
    }
    return { barcodes: [...found.values()], pixelsMs, decodeMs, barRegions: regions.length };
  } finally {
    frame.close();
  }
}

// The page keeps one frame in flight; order does not matter.
serveRequests(decode, { inOrder: false });
