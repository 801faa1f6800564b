// The vault as a CSV report: one header line, one line per record, every line ended by "\n".
import type { AwbRecord, AwbRecordFields } from '../models/awb_record';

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

/**
 * The report's 12 columns in order, each naming the record field it shows (`fileSizeBytes` shown as
 * MB): a field renamed or dropped in the record model fails the type check here.
 */
const CSV_COLUMNS: readonly {
  header: string;
  field: keyof AwbRecordFields;
  cell?: (r: AwbRecord) => string;
}[] = [
  { header: 'ID', field: 'id', cell: (r) => (r.id === undefined ? '' : String(r.id)) },
  { header: 'AWB_Number', field: 'awbNumber' },
  { header: 'Marketplace', field: 'marketplace' },
  { header: 'Mode', field: 'recordMode' },
  { header: 'Claim_Status', field: 'claimStatus' },
  { header: 'File_Size', field: 'fileSizeBytes', cell: (r) => r.fileSizeFormatted },
  { header: 'Duration_Sec', field: 'durationSeconds' },
  { header: 'Store_Name', field: 'storeName' },
  { header: 'Packer', field: 'packerName' },
  { header: 'Timestamp_IST', field: 'createdAt' },
  { header: 'SHA256_Proof_Hash', field: 'sha256Hash' },
  { header: 'Notes', field: 'notes', cell: (r) => cleanNotes(r.notes) },
];

export const CSV_HEADER = CSV_COLUMNS.map((c) => c.header).join(',');

export function csvLine(r: AwbRecord): string {
  return CSV_COLUMNS.map(({ field, cell }) => csvField(cell ? cell(r) : String(r[field]))).join(',');
}
