// Turning scanned or typed text into an AWB number, and the texts the scan flow derives from it.
import { formatFileTime } from './time_format';

/** Fewer characters than this, once cleaned, is not taken as an AWB number. */
export const MIN_AWB_LENGTH = 4;

const NOT_AWB_CHAR = /[^a-zA-Z0-9\-_]/g;

/** Only ASCII letters, digits, "-" and "_" survive; letters come out in upper case. */
export function cleanAwb(text: string): string {
  return text.trim().replace(NOT_AWB_CHAR, '').toUpperCase();
}

/** The AWB number a text stands for, or null when too little of it is left. */
export function acceptableAwb(text: string): string | null {
  const awb = cleanAwb(text);
  return awb.length >= MIN_AWB_LENGTH ? awb : null;
}

export interface DetectedBarcode {
  rawValue?: string;
  format?: string;
}

/**
 * The raw text (untrimmed) of the first barcode of a detection event whose trimmed text has more
 * than three characters; the rest of the event is not looked at.
 */
export function pickDetectedText(barcodes: readonly DetectedBarcode[]): string | null {
  for (const barcode of barcodes) {
    const raw = barcode.rawValue;
    if (raw == null) continue;
    if ([...raw.trim()].length > 3) return raw;
  }
  return null;
}

/** "AWB_MSH90284712_20250301_141503.mp4": ".mp4" whatever the file holds. */
export function proofVideoFileName(awb: string, savedAt: Date): string {
  return `AWB_${awb.replace(NOT_AWB_CHAR, '_')}_${formatFileTime(savedAt)}.mp4`;
}

/** "REC 01:01"; minutes keep growing past 99 ("REC 100:00"). */
export function recTimerText(elapsedSeconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `REC ${pad(Math.floor(elapsedSeconds / 60))}:${pad(elapsedSeconds % 60)}`;
}

/** "Meesho • RETURN CLAIM": the same in both languages. */
export function scannerStatusText(marketplace: string, mode: string): string {
  return `${marketplace} • ${mode === 'RETURN_UNBOXING' ? 'RETURN CLAIM' : 'PACKING'}`;
}
