// The vault as a CSV report: one header line, one line per record, every line ended by "\n".
import { FIELD_COLUMNS, formatFileSize, readFieldValue, type AwbRecordFields } from '../models/awb_record';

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
const CSV_COLUMNS = [
  { header: 'ID', field: 'id', cell: (r) => (r.id === undefined ? '' : String(r.id)) },
  { header: 'AWB_Number', field: 'awbNumber' },
  { header: 'Marketplace', field: 'marketplace' },
  { header: 'Mode', field: 'recordMode' },
  { header: 'Claim_Status', field: 'claimStatus' },
  { header: 'File_Size', field: 'fileSizeBytes', cell: (r) => formatFileSize(r.fileSizeBytes) },
  { header: 'Duration_Sec', field: 'durationSeconds' },
  { header: 'Store_Name', field: 'storeName' },
  { header: 'Packer', field: 'packerName' },
  { header: 'Timestamp_IST', field: 'createdAt' },
  { header: 'SHA256_Proof_Hash', field: 'sha256Hash' },
  { header: 'Notes', field: 'notes', cell: (r) => cleanNotes(r.notes) },
] as const satisfies readonly {
  header: string;
  field: keyof AwbRecordFields;
  cell?: (r: CsvSource) => string;
}[];

/** What a report line shows of a record: any record, or a row read for the report alone. */
export type CsvSource = Pick<
  AwbRecordFields,
  | 'id'
  | 'awbNumber'
  | 'marketplace'
  | 'recordMode'
  | 'claimStatus'
  | 'fileSizeBytes'
  | 'durationSeconds'
  | 'storeName'
  | 'packerName'
  | 'createdAt'
  | 'sha256Hash'
  | 'notes'
>;

export const CSV_HEADER = CSV_COLUMNS.map((c) => c.header).join(',');

/** The vault's columns the report's lines are made from, in the report's order. */
export const CSV_SOURCE_COLUMNS: readonly string[] = CSV_COLUMNS.map((c) => FIELD_COLUMNS[c.field].column);

export function csvLine(r: CsvSource): string {
  return CSV_COLUMNS.map((c) => csvField('cell' in c ? c.cell(r) : String(r[c.field]))).join(',');
}

/**
 * The line of a row of `CSV_SOURCE_COLUMNS`' values, each read as the record model reads it: what
 * `csvLine` gives for the record of that row, without making the whole record.
 */
export function csvLineOfRow(values: readonly unknown[]): string {
  const r: Record<string, unknown> = {};
  CSV_COLUMNS.forEach((c, i) => (r[c.field] = readFieldValue(c.field, values[i])));
  return csvLine(r as unknown as CsvSource);
}
