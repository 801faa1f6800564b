// The order of barcodes within one detection event. A shipping label carries a QR code beside the AWB
// barcode and product packs carry EAN codes: the AWB (Code 128 on Indian labels) must come first.
import { isLinearFormat } from './barcode_formats';

export interface ScannedBarcode {
  rawValue?: string;
  format: string;
}

function rank(format: string): number {
  if (format === 'Code128') return 0;
  return isLinearFormat(format) ? 1 : 2;
}

/** Code 128 first, then other linear codes, then 2D codes; the decoder's order within each group. */
export function orderBarcodes<T extends ScannedBarcode>(barcodes: readonly T[]): T[] {
  return barcodes
    .map((barcode, index) => ({ barcode, index, rank: rank(barcode.format) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.barcode);
}
