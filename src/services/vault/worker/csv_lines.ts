// Runs inside the vault worker: the CSV report's lines for one page of the vault, made here from the
// rows SQLite hands over, so that the page only appends text to the file and neither side ever holds
// the whole vault.
import { CSV_SOURCE_COLUMNS, csvLineOfRow } from '../../csv_report';
import type { Db } from './sqlite_db';

const ID = CSV_SOURCE_COLUMNS.indexOf('id');
// Arrays, not objects: no column name repeated in every row of the page's text.
const PAGE_SQL =
  `SELECT json_group_array(json_array(${CSV_SOURCE_COLUMNS.join(', ')}) ORDER BY id DESC) ` +
  `FROM (SELECT ${CSV_SOURCE_COLUMNS.join(', ')} FROM awb_records WHERE id < ? ORDER BY id DESC LIMIT ?)`;

/** The lines of the newest `size` records below id `before`, each ended by "\n", read as the record model reads them. */
export function csvLines(
  db: Db,
  before: number,
  size: number,
): { text: string; count: number; lastId: number | null } {
  const rows = JSON.parse(String(db.selectValue(PAGE_SQL, [before, size]))) as unknown[][];
  const lines: string[] = [];
  for (const row of rows) lines.push(`${csvLineOfRow(row)}\n`);
  const last = rows.at(-1);
  return { text: lines.join(''), count: rows.length, lastId: last ? Number(last[ID]) : null };
}
