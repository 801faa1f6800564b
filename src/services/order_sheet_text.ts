// A sheet's bytes as a table of text cells: the text decoded by its byte-order mark or its shape,
// CSV read by papaparse. Every cell stays text: nothing is typed, evaluated or run.
import Papa from 'papaparse';

/** Past these a sheet is refused before it can hold the phone: far above a day of any desk. */
export const SHEET_LIMITS = { bytes: 64 * 1024 * 1024, rows: 250_000, columns: 200 } as const;

export interface SheetTable {
  headers: string[];
  /** Data rows; `rowNumbers[i]` is row i's line in the sheet as a spreadsheet numbers it. */
  rows: string[][];
  rowNumbers: number[];
}

/** Why a sheet could not be read, in words the import card turns into a message. */
export class SheetError extends Error {
  constructor(
    readonly reason: 'empty' | 'too-big' | 'too-many-rows' | 'old-excel' | 'not-a-sheet' | 'damaged',
  ) {
    super(`The order sheet could not be read: ${reason}`);
    this.name = 'SheetError';
  }
}

function zeroShare(bytes: Uint8Array, parity: 0 | 1): number {
  const n = Math.min(bytes.length, 4096);
  let zeros = 0;
  for (let i = parity; i < n; i += 2) if (bytes[i] === 0) zeros++;
  return zeros / Math.max(1, n / 2);
}

/** UTF-8 (with or without its mark), UTF-16 either way round, else Windows-1252 as a last reading. */
export function decodeSheetText(bytes: Uint8Array): { text: string; encoding: string } {
  const [a, b, c] = bytes;
  let encoding = 'utf-8';
  if (a === 0xff && b === 0xfe) encoding = 'utf-16le';
  else if (a === 0xfe && b === 0xff) encoding = 'utf-16be';
  else if (a === 0xef && b === 0xbb && c === 0xbf) encoding = 'utf-8';
  // Without a mark, UTF-16 of mostly Latin text has a zero in every other byte.
  else if (zeroShare(bytes, 1) > 0.3 && zeroShare(bytes, 0) < 0.05) encoding = 'utf-16le';
  else if (zeroShare(bytes, 0) > 0.3 && zeroShare(bytes, 1) < 0.05) encoding = 'utf-16be';
  try {
    return { text: new TextDecoder(encoding, { fatal: true }).decode(bytes), encoding };
  } catch {
    // Not what it looked like: an old desktop export. Hindi cannot survive that one anyway.
    return { text: new TextDecoder('windows-1252').decode(bytes), encoding: 'windows-1252' };
  }
}

function blank(row: readonly string[]): boolean {
  return row.every((cell) => cell.trim() === '');
}

/**
 * The first non-blank row is the header; blank rows after it are left out. `numbers[i]` is line i's
 * row number in the sheet (by default its place, counting from 1).
 */
export function tableOf(lines: readonly (readonly string[])[], numbers?: readonly number[]): SheetTable {
  let at = lines.findIndex((row) => !blank(row));
  if (at < 0) throw new SheetError('empty');
  const headers = lines[at]!.slice(0, SHEET_LIMITS.columns).map((h) => h.replace(/^\uFEFF/, '').trim());
  const rows: string[][] = [];
  const rowNumbers: number[] = [];
  for (at++; at < lines.length; at++) {
    const row = lines[at]!;
    if (blank(row)) continue;
    if (rows.length >= SHEET_LIMITS.rows) throw new SheetError('too-many-rows');
    rows.push(row.slice(0, SHEET_LIMITS.columns) as string[]);
    rowNumbers.push(numbers?.[at] ?? at + 1);
  }
  return { headers, rows, rowNumbers };
}

/** CSV (comma, semicolon, tab or bar between cells); `onShare` hears the share of the text read. */
export function readCsv(text: string, onShare: (share: number) => void = () => undefined): SheetTable {
  const lines: string[][] = [];
  // Chunks of a string are read as a file's are; the library's types offer them for files only.
  const parse = Papa.parse as (
    input: string,
    config: Papa.ParseConfig<string[]> & {
      chunkSize: number;
      chunk: (r: Papa.ParseResult<string[]>) => void;
    },
  ) => void;
  parse(text, {
    delimitersToGuess: [',', ';', '\t', '|'],
    dynamicTyping: false,
    chunkSize: 1 << 20,
    chunk: (results: Papa.ParseResult<string[]>) => {
      for (const row of results.data) lines.push(row);
      if (lines.length > SHEET_LIMITS.rows + 1000) throw new SheetError('too-many-rows');
      onShare(results.meta.cursor / Math.max(1, text.length));
    },
  });
  return tableOf(lines);
}
