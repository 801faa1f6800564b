// Turning scanned or typed text into an AWB number, and the texts the scan flow derives from it.
import { formatFileTime } from './time_format';

/** Fewer characters than this, once cleaned, is not taken as an AWB number. */
export const MIN_AWB_LENGTH = 4;
/** No AWB is longer: a longer text is not one, and would make an unusable file name. */
export const MAX_AWB_LENGTH = 40;

const NOT_AWB_CHAR = /[^a-zA-Z0-9\-_]/g;

/** Only ASCII letters, digits, "-" and "_" survive; letters come out in upper case. */
export function cleanAwb(text: string): string {
  return text.trim().replace(NOT_AWB_CHAR, '').toUpperCase();
}

/** The AWB number a text stands for, or null when too little (or too much) of it is left. */
export function acceptableAwb(text: string): string | null {
  const awb = cleanAwb(text);
  return awb.length >= MIN_AWB_LENGTH && awb.length <= MAX_AWB_LENGTH ? awb : null;
}

/** Why a typed text is refused, or null when it is an AWB number. */
export function typedAwbProblem(text: string): 'tooShort' | 'tooLong' | null {
  const length = cleanAwb(text).length;
  if (length < MIN_AWB_LENGTH) return 'tooShort';
  return length > MAX_AWB_LENGTH ? 'tooLong' : null;
}

/** Product codes: printed on every pack, never a shipping label's AWB. */
const PRODUCT_FORMATS = new Set(['EAN8', 'EAN13', 'UPCA', 'UPCE']);
/** What a label's text may lose in cleaning: case, white space and the separators "/" and ".". */
const HARMLESS = /[\s/.]/g;
const ONLY_AWB_CHARS = /^[a-zA-Z0-9\-_]*$/;

/**
 * The AWB number a barcode seen by the camera may stand for, or null when it can never be one: a URL,
 * a product code, or a text that cleaning would change beyond case, white space, "/" and "." (a
 * "ZRB<1>" must not become "ZRB1", another parcel's number).
 */
export function scannedAwb(raw: string, format: string): string | null {
  if (PRODUCT_FORMATS.has(format)) return null;
  const text = raw.trim();
  if (text.includes('://') || /^www\./i.test(text)) return null;
  if (!ONLY_AWB_CHARS.test(text.replace(HARMLESS, ''))) return null;
  return acceptableAwb(text);
}

/**
 * "AWB_MSH90284712_20250301_141503.mp4". A WebM that could not be made an MP4 is named ".webm":
 * players and upload checks trust the extension.
 */
export function proofVideoFileName(awb: string, savedAt: Date, extension: 'mp4' | 'webm' = 'mp4'): string {
  return `AWB_${awb.replace(NOT_AWB_CHAR, '_')}_${formatFileTime(savedAt)}.${extension}`;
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
