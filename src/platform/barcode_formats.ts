// Barcode format names as the decoder reports them (ZXing's canonical names), shared by page and worker.

/** Linear (1D) symbologies: shipping labels' AWB barcodes and product packs' EAN/UPC codes. */
const LINEAR_FORMATS = [
  'Code128',
  'Code39',
  'Code93',
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'ITF',
  'Codabar',
] as const;

/** What the scanner looks for: the symbologies of shipping labels and product packs. */
export const SCAN_FORMATS = [...LINEAR_FORMATS, 'QRCode', 'DataMatrix', 'PDF417'] as const;

export type ScanFormat = (typeof SCAN_FORMATS)[number];

const LINEAR = new Set<string>(LINEAR_FORMATS);

export function isLinearFormat(format: string): boolean {
  return LINEAR.has(format);
}

/** The browser's BarcodeDetector names for the same symbologies. */
const DETECTOR_NAMES: Record<ScanFormat, string> = {
  Code128: 'code_128',
  Code39: 'code_39',
  Code93: 'code_93',
  EAN13: 'ean_13',
  EAN8: 'ean_8',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
  ITF: 'itf',
  Codabar: 'codabar',
  QRCode: 'qr_code',
  DataMatrix: 'data_matrix',
  PDF417: 'pdf417',
};

export function detectorFormatName(format: ScanFormat): string {
  return DETECTOR_NAMES[format];
}

export function formatFromDetectorName(name: string): string {
  for (const format of SCAN_FORMATS) if (DETECTOR_NAMES[format] === name) return format;
  return name;
}
