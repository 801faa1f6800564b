// The vault as a CSV report: one header line, one line per record, every line ended by "\n".
import type { AwbRecord } from '../models/awb_record';

export const CSV_HEADER =
  'ID,AWB_Number,Marketplace,Mode,Claim_Status,File_Size,Duration_Sec,Store_Name,Packer,Timestamp_IST,SHA256_Proof_Hash,Notes';

const NEEDS_QUOTES = /[",\r\n]/;
// A spreadsheet runs a cell starting with one of these as a formula: a typed store name must stay text.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A field is written as it stands unless it holds a comma, a double quote, CR or LF: then it is
 * quoted (RFC 4180), so that "Sharma Textiles, Surat" stays one column. A formula-like start gets a
 * leading apostrophe first.
 */
export function csvField(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Notes keep their own cleaning: commas become ";" and line feeds one space. */
function cleanNotes(notes: string): string {
  return notes.replaceAll(',', ';').replaceAll('\n', ' ');
}

export function csvLine(r: AwbRecord): string {
  return [
    r.id === undefined ? '' : String(r.id),
    r.awbNumber,
    r.marketplace,
    r.recordMode,
    r.claimStatus,
    r.fileSizeFormatted,
    String(r.durationSeconds),
    r.storeName,
    r.packerName,
    r.createdAt,
    r.sha256Hash,
    cleanNotes(r.notes),
  ]
    .map(csvField)
    .join(',');
}

export function buildCsvReport(records: readonly AwbRecord[]): string {
  const lines = [CSV_HEADER];
  for (const r of records) lines.push(csvLine(r));
  return lines.join('\n') + '\n';
}
