// The SQL pieces every store of proof rows shares: the column list, the record query's WHERE clause,
// and reading rows back as records.
import { AwbRecord, COLUMNS, NOT_A_DISPUTE } from '../../models/awb_record';
import { parseIsoDate, parseRecordTime } from '../time_format';
import type { SqlValue } from '../vault_db_protocol';

/** SQLite builds the whole list as one JSON text: far cheaper than one object per row through the binding. */
export const rowsAsJson = (table: string, order: string) =>
  `json_group_array(json_object(${COLUMNS.map((c) => `'${c}', ${table}${c}`).join(', ')}) ORDER BY ${order})`;
export const ROWS_AS_JSON = rowsAsJson('', 'id DESC');

/** Rows per round trip when a read wants many: a page of JSON stays small in the worker's heap. */
export const ROW_PAGE = 5_000;

const DAYS_SQL = 'stopped_at_ms >= ? AND stopped_at_ms < ?';

/** The two starter samples of a first launch: no file, and their own note. */
export const STARTER_SAMPLE = "video_path = '' AND notes LIKE 'Sample Demo:%'";

/** `isDispute` in SQL; bind `NOT_A_DISPUTE` to it. */
export const DISPUTE_SQL = 'claim_status != ?';
/**
 * `isOpenDispute` in SQL, written out as the index of open disputes' deadlines is, so that the
 * planner reads that index.
 */
export const OPEN_DISPUTE_SQL = `record_mode = 'RETURN_UNBOXING' AND claim_status != '${NOT_A_DISPUTE}'`;

/** Today's local calendar day as the vault's day number (days since 1970-01-01). */
export function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/**
 * "Claim due" order on the stored deadline: what can still be claimed, soonest first; then disputes
 * without a window; then those whose window has passed, the latest first; ties newest first. Bind
 * today's day number twice.
 */
export const CLAIM_DUE_ORDER =
  'CASE WHEN claim_deadline_day >= ? THEN 0 WHEN claim_deadline_day IS NULL THEN 1 ELSE 2 END, ' +
  'abs(claim_deadline_day - ?), id DESC';

export interface RecordQuery {
  searchQuery?: string;
  modeFilter?: string | null;
  marketplaceFilter?: string | null;
  onlyIssues?: boolean;
  /** Rows left out of the result, e.g. proofs whose delete is waiting for its undo time. */
  hiddenIds?: readonly number[];
  /** Local days "yyyy-MM-dd", both included. */
  dateRange?: { from: string; to: string } | null;
  /** Open disputes only, the claim deadline soonest first. */
  claimDue?: boolean;
}

/** The range as [local midnight of `from`, local midnight after `to`), in ms; null when a day does not read. */
export function rangeMs(range: { from: string; to: string }): [number, number] | null {
  let from = parseIsoDate(range.from);
  let to = parseIsoDate(range.to);
  if (!from || !to) return null;
  if (from > to) [from, to] = [to, from];
  to.setDate(to.getDate() + 1);
  return [from.getTime(), to.getTime()];
}

/** The search text as a LIKE pattern that matches it literally: "%" and "_" are characters a packer typed. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A search long enough for the trigram index: it cannot serve one or two characters. */
export function searchIsIndexed(q: RecordQuery): boolean {
  return [...(q.searchQuery ?? '').trim()].length >= 3;
}

/**
 * The WHERE clause of a record query and its arguments; the search is a plain substring, any case.
 * With `searchIndexed`, a search of 3 characters or more is first narrowed by the trigram index (it
 * finds every row the substring test below would, and some it would not, e.g. other letters' case);
 * the same test then decides, so both ways give the same rows. A trigram index cannot serve less.
 */
export function recordConditions(
  q: RecordQuery = {},
  searchIndexed = false,
): { where: string; args: SqlValue[] } {
  const conditions: string[] = [];
  const args: SqlValue[] = [];
  const search = (q.searchQuery ?? '').trim();
  if (search !== '') {
    if (searchIndexed && searchIsIndexed(q)) {
      conditions.push('id IN (SELECT rowid FROM record_search WHERE record_search MATCH ?)');
      // One phrase: the text as typed, quotes doubled; no word of it is taken as a query operator.
      args.push(`"${search.replace(/"/g, '""')}"`);
    }
    conditions.push(
      "(awb_number LIKE ? ESCAPE '\\' OR notes LIKE ? ESCAPE '\\' OR marketplace LIKE ? ESCAPE '\\' OR order_id LIKE ? ESCAPE '\\')",
    );
    const pattern = containsPattern(search);
    args.push(pattern, pattern, pattern, pattern);
  }
  if (q.modeFilter) {
    conditions.push('record_mode = ?');
    args.push(q.modeFilter);
  }
  if (q.marketplaceFilter) {
    conditions.push('marketplace = ?');
    args.push(q.marketplaceFilter);
  }
  if (q.onlyIssues) {
    conditions.push(DISPUTE_SQL);
    args.push(NOT_A_DISPUTE);
  }
  if (q.hiddenIds && q.hiddenIds.length > 0) {
    conditions.push('id NOT IN (SELECT value FROM json_each(?))');
    args.push(JSON.stringify(q.hiddenIds));
  }
  if (q.claimDue) conditions.push(OPEN_DISPUTE_SQL);
  if (q.dateRange) {
    // The stop time's index answers a range; a day that does not read matches nothing.
    conditions.push(DAYS_SQL);
    args.push(...(rangeMs(q.dateRange) ?? [0, 0]));
  }
  return { where: conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '', args };
}

/** A query on dates alone: counted and paged on the stop time's index, without collecting every id. */
export function onlyDays(q: RecordQuery): boolean {
  return !!q.dateRange && !q.claimDue && recordConditions({ ...q, dateRange: null }).where === '';
}

/** Every record but the hidden ones: counted from the vault's counters, paged on the id alone. */
export function wholeVault(q: RecordQuery): boolean {
  return recordConditions({ ...q, hiddenIds: [] }).where === '';
}

/** A record's stop time, when not given, is its clock text: the recording's last second. */
export function withStopTime(record: AwbRecord): AwbRecord {
  if (record.stoppedAtMs !== null) return record;
  const stopped = parseRecordTime(record.createdAt);
  return stopped ? record.with({ stoppedAtMs: stopped.getTime() }) : record;
}

export function parseRows(json: SqlValue): AwbRecord[] {
  if (typeof json !== 'string') throw new Error('The vault answered no record list');
  return (JSON.parse(json) as Record<string, unknown>[]).map((row) => AwbRecord.fromMap(row));
}
