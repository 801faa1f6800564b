// Messages between the page and the barcode decoder worker (used by both realms).

export interface DecodedBarcode {
  rawValue: string;
  format: string;
  /** Scan lines across a linear code that read this same text (the most of any view); absent when unknown. */
  lines?: number;
}

/** `live`: the per-frame settings; `still`: every effort, for one photo. */
export type DecodeEffort = 'live' | 'still';

/**
 * `whole`: the whole frame, scaled down to the decoder's size; `centre`: the middle of a large frame
 * (where the viewfinder is) at the camera's full detail, as many pixels as `whole`. Frames no larger
 * than the decoder's size are read whole either way.
 */
export type FrameView = 'whole' | 'centre';

/**
 * What one live frame is read as: `whole` alone; `detail`: at full detail, the centre of a large frame
 * and each barcode-like region (turned upright when tilted); `all`: both.
 */
export type FrameViews = 'whole' | 'detail' | 'all';

/** The long side a frame is scaled to (or cut to, for `centre`): more costs time and reads no more labels. */
export const DECODE_SIDE = 640;
/** The most pixels a cut-out region is given: as many as a 16:9 frame at the decoder's size. */
export const DECODE_PIXELS = 640 * 360;

export interface DecodeRequest {
  kind: 'decode';
  /** Transferred: the worker closes it. */
  frame: VideoFrame | ImageBitmap;
  effort: DecodeEffort;
  views: FrameViews;
}

export interface DecodeResult {
  barcodes: DecodedBarcode[];
  /** The worker's time: getting the pixels, and the decoder's own time on them. */
  pixelsMs: number;
  decodeMs: number;
  /** Barcode-like regions seen in the frame, decoded or not. */
  barRegions: number;
}

export interface DecodeResults {
  decode: DecodeResult;
}
