// The decoder's settings in one place: the decoder worker, the offline decode fixture and the scanner bench
// all read them. Node runs this file as it is (type stripping), hence the `.ts` import and plain data only.
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { DecodeEffort } from './barcode_decoder_protocol';
import { SCAN_FORMATS } from './barcode_formats.ts';

export const READER_OPTIONS: Record<DecodeEffort, ReaderOptions> = {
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
