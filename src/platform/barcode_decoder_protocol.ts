// Messages between the page and the barcode decoder worker (used by both realms).

export interface DecodedBarcode {
  rawValue: string;
  format: string;
}

/** `live`: the per-frame settings; `still`: every effort, for one photo. */
export type DecodeEffort = 'live' | 'still';

export interface DecodeRequest {
  id: number;
  frame: ImageBitmap;
  effort: DecodeEffort;
}

export type DecodeReply =
  { id: number; barcodes: DecodedBarcode[]; ms: number } | { id: number; error: string };
