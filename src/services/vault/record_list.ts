// The vault's lists: a record query as a whole, counted, or a page at a time, and the summary line.
import { NOT_A_DISPUTE, type AwbRecord } from '../../models/awb_record';
import type { VaultConnection } from './connection';
import { MatchScan } from './match_scan';
import type { SearchIndex } from './search_index';
import { WholeVaultPages } from './whole_vault_pages';
import {
  CLAIM_DUE_ORDER,
  dayNumber,
  onlyDays,
  wholeVault,
  parseRows,
  recordConditions,
  DISPUTE_SQL,
  ROW_PAGE,
  rowsAsJson,
  ROWS_AS_JSON,
  searchIsIndexed,
  type RecordQuery,
} from './record_sql';

export class VaultSummary {
  constructor(
    readonly totalRecords: number,
    readonly disputeCount: number,
    readonly totalBytes: number,
  ) {}

  get totalStorageFormatted(): string {
    const mb = this.totalBytes / 1_048_576;
    return mb < 1024 ? `${mb.toFixed(1)} MB` : `${(mb / 1024).toFixed(2)} GB`;
  }
}

/** A list's first page and its count, or (while the count is still being read) how it will come. */
export interface ListStart {
  records: AwbRecord[];
  /** Null while the count is read in slices: `counted` gives it once known. */
  count: number | null;
  counted: Promise<number>;
}

export class RecordList {
  /** The ids the last filtered list matched, found so far: a list that counts and pages reads them once. */
  private matches: MatchScan | null = null;
  private readonly whole: WholeVaultPages;

  constructor(
    private readonly vault: VaultConnection,
    private readonly search: SearchIndex,
  ) {
    this.whole = new WholeVaultPages(vault);
  }

  /** The query's conditions, through the search index once it holds every row. */
  private async conditions(q: RecordQuery) {
    const indexed = (q.searchQuery ?? '').trim() !== '' && (await this.search.ready());
    return { ...recordConditions(q, indexed), indexed: indexed && searchIsIndexed(q) };
  }

  /** Whether the query's matches are found a slice of the vault at a time: no index narrows them. */
  private async sliced(q: RecordQuery): Promise<boolean> {
    return (
      !wholeVault(q) && !onlyDays(q) && !q.claimDue && !q.dateRange && !(await this.conditions(q)).indexed
    );
  }

  /**
   * The ids of a filtered query, as far as they are found. One statement reads them where an index
   * narrows the rows (a search the trigram index serves, a date range); otherwise they come a slice
   * of the vault at a time.
   */
  private async scanOf(q: RecordQuery): Promise<MatchScan> {
    const { where, args } = await this.conditions(q);
    const key = JSON.stringify([where, args]);
    if (this.matches?.key !== key)
      this.matches = new MatchScan(key, this.vault, where, args, !(await this.sliced(q)));
    return this.matches;
  }

  async query(q: RecordQuery = {}): Promise<AwbRecord[]> {
    const all: AwbRecord[] = [];
    for await (const page of this.pages(q)) all.push(...page);
    return all;
  }

  /**
   * Every record `q` matches, in list order, a page at a time: no value in the worker's heap (capped
   * at 2 GB) ever holds the whole vault. Each page continues below the last id of the one before, on
   * the primary key, so the pages together cost one pass. A proof saved meanwhile is not in them.
   */
  async *pages(q: RecordQuery = {}, size = ROW_PAGE): AsyncGenerator<AwbRecord[]> {
    // Open disputes are few, and ordered by deadline rather than id.
    if (q.claimDue) {
      for (let offset = 0; ; offset += size) {
        const page = await this.claimDuePage(q, offset, size);
        if (page.length > 0) yield page;
        if (page.length < size) return;
      }
    }
    const { where, args } = await this.conditions(q);
    const below = where === '' ? ' WHERE id < ?' : `${where} AND id < ?`;
    const db = await this.vault.database;
    for (let before = Number.MAX_SAFE_INTEGER; ;) {
      const page = parseRows(
        await db.call({
          kind: 'value',
          sql: `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records${below} ORDER BY id DESC LIMIT ?)`,
          bind: [...args, before, size],
        }),
      );
      if (page.length > 0) yield page;
      if (page.length < size) return;
      before = page[page.length - 1]!.id!;
    }
  }

  async count(q: RecordQuery = {}): Promise<number> {
    if (wholeVault(q)) {
      // The counter row, less the hidden rows still there: no pass over the vault.
      const db = await this.vault.database;
      return Number(
        await db.call({
          kind: 'value',
          sql:
            'SELECT (SELECT records FROM vault_counters) - ' +
            '(SELECT count(*) FROM awb_records WHERE id IN (SELECT value FROM json_each(?)))',
          bind: [JSON.stringify(q.hiddenIds ?? [])],
        }),
      );
    }
    if (onlyDays(q) || q.claimDue) {
      const { where, args } = await this.conditions(q);
      const db = await this.vault.database;
      return Number(
        await db.call({ kind: 'value', sql: `SELECT count(*) FROM awb_records${where}`, bind: args }),
      );
    }
    return (await this.scanOf(q)).complete();
  }

  /**
   * The first page of a list and its count. A count that needs a pass over the rows (a search too
   * short for the index, a filter) does not hold the page back: it is read after it, in slices,
   * `onFound` hearing how many are found so far, until `signal` aborts.
   */
  async start(
    q: RecordQuery,
    offset: number,
    limit: number,
    { signal, onFound }: { signal?: AbortSignal; onFound?: (found: number) => void } = {},
  ): Promise<ListStart> {
    if (!(await this.sliced(q))) {
      const [count, records] = await Promise.all([this.count(q), this.page(q, offset, limit)]);
      return { records, count, counted: Promise.resolve(count) };
    }
    const scan = await this.scanOf(q);
    const records = await this.page(q, offset, limit);
    // A short page is the list's end; past the end, only the whole count says where that is.
    const ended = records.length < limit && (records.length > 0 || offset === 0);
    if (ended || (scan.done && scan.version === this.vault.version)) {
      const count = ended ? offset + records.length : scan.ids.length;
      return { records, count, counted: Promise.resolve(count) };
    }
    if (records.length === 0) {
      const count = await scan.complete(signal, onFound);
      return { records, count, counted: Promise.resolve(count) };
    }
    const counted = scan.complete(signal, onFound);
    counted.catch(() => undefined); // a list already replaced need not hear that its count stopped
    return { records, count: null, counted };
  }

  private async rowsByIds(ids: readonly number[]): Promise<AwbRecord[]> {
    const db = await this.vault.database;
    return parseRows(
      await db.call({
        kind: 'value',
        sql:
          `SELECT ${rowsAsJson('r.', 'j.key')} FROM json_each(?) AS j ` +
          'JOIN awb_records AS r ON r.id = j.value',
        bind: [JSON.stringify(ids)],
      }),
    );
  }

  /** A slice of `query(q)`, same order, for lists that show a window of a big vault. */
  async page(q: RecordQuery, offset: number, limit: number): Promise<AwbRecord[]> {
    const start = Math.max(0, Math.trunc(offset));
    const count = Math.max(0, Math.trunc(limit));
    if (q.claimDue) return this.claimDuePage(q, start, count);
    if (wholeVault(q)) return this.whole.page(q.hiddenIds ?? [], start, count, () => this.count(q));
    const { where, args } = await this.conditions(q);
    let skip = start;
    let below = Number.MAX_SAFE_INTEGER;
    if (!onlyDays(q)) {
      const scan = await this.scanOf(q);
      // Where one statement finds them all, the page waits for it rather than reading the rows twice;
      // a failed read goes the long way below, which says why.
      if (!(await this.sliced(q))) await scan.complete().catch(() => undefined);
      const version = this.vault.version;
      if (scan.version === version) {
        if (scan.done || scan.ids.length >= start + count) {
          const rows = await this.rowsByIds(scan.ids.slice(start, start + count));
          // A write that landed meanwhile makes the slice stale: read it again the long way.
          if (version === this.vault.version) return rows;
        } else if (scan.ids.length > 0 && start >= scan.ids.length) {
          // Past what is found so far: on from the last match found, not from the top.
          below = scan.ids[scan.ids.length - 1]!;
          skip = start - scan.ids.length;
        }
      }
    }
    const db = await this.vault.database;
    const json = await db.call({
      kind: 'value',
      sql: `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records${where === '' ? ' WHERE' : `${where} AND`} id < ? ORDER BY id DESC LIMIT ? OFFSET ?)`,
      bind: [...args, below, count, skip],
    });
    return parseRows(json);
  }

  /** The vault's own counters, less the hidden rows: a read of a few rows at any size. */
  async summary(hiddenIds: readonly number[] = []): Promise<VaultSummary> {
    const db = await this.vault.database;
    const [row] = await db.call({
      kind: 'rows',
      sql:
        'SELECT c.records - h.n AS total, c.disputes - h.d AS disputes, c.bytes - h.b AS bytes ' +
        `FROM vault_counters AS c, (SELECT count(*) AS n, coalesce(sum(${DISPUTE_SQL}), 0) AS d, ` +
        'coalesce(sum(file_size_bytes), 0) AS b FROM awb_records WHERE id IN (SELECT value FROM json_each(?))) AS h',
      bind: [NOT_A_DISPUTE, JSON.stringify(hiddenIds)],
    });
    return new VaultSummary(Number(row?.total ?? 0), Number(row?.disputes ?? 0), Number(row?.bytes ?? 0));
  }

  /** A slice of the open disputes `q` matches, in "Claim due" order, on the stored deadlines' index. */
  private async claimDuePage(q: RecordQuery, offset: number, limit: number): Promise<AwbRecord[]> {
    const { where, args } = await this.conditions(q);
    const today = dayNumber(new Date());
    const db = await this.vault.database;
    return parseRows(
      await db.call({
        kind: 'value',
        sql:
          // The page's ids first, from the index alone; then only their rows are read.
          `SELECT ${rowsAsJson('', CLAIM_DUE_ORDER)} FROM awb_records WHERE id IN ` +
          `(SELECT id FROM awb_records${where} ORDER BY ${CLAIM_DUE_ORDER} LIMIT ? OFFSET ?)`,
        bind: [today, today, ...args, today, today, limit, offset],
      }),
    );
  }
}
