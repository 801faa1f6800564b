// The vault's lists: a record query as a whole, counted, or a page at a time, and the summary line.
import { NOT_A_DISPUTE, type AwbRecord } from '../../models/awb_record';
import type { SqlValue } from '../vault_db_protocol';
import type { VaultConnection } from './connection';
import type { SearchIndex } from './search_index';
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

export class RecordList {
  /**
   * The ids that the last filtered count matched (or will match, while it runs): a list that counts
   * and pages through a search, even both at once, scans the table once, not once per page.
   */
  private matches: { key: string; version: number; ids: Promise<readonly number[]> } | null = null;

  constructor(
    private readonly vault: VaultConnection,
    private readonly search: SearchIndex,
  ) {}

  /** The query's conditions, through the search index once it holds every row. */
  private async conditions(q: RecordQuery) {
    return recordConditions(q, (q.searchQuery ?? '').trim() !== '' && (await this.search.ready()));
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
    const { where, args } = await this.conditions(q);
    if (onlyDays(q) || q.claimDue) {
      const db = await this.vault.database;
      return Number(
        await db.call({ kind: 'value', sql: `SELECT count(*) FROM awb_records${where}`, bind: args }),
      );
    }
    return (await this.matchIds(where, args)).length;
  }

  /** The ids a filtered query matches, in list order; kept until the next write or another query. */
  private matchIds(where: string, args: SqlValue[]): Promise<readonly number[]> {
    const key = JSON.stringify([where, args]);
    const m = this.matches;
    if (m && m.version === this.vault.version && m.key === key) return m.ids;
    const version = this.vault.version;
    const ids = this.vault.database
      .then((db) =>
        db.call({
          kind: 'value',
          sql: `SELECT json_group_array(id ORDER BY id DESC) FROM awb_records${where}`,
          bind: args,
        }),
      )
      .then((json) => JSON.parse(String(json)) as number[]);
    const entry = { key, version, ids };
    this.matches = entry;
    // Whoever awaits the ids gets the rejection; a failed list is only dropped from the cache here.
    ids.catch(() => {
      if (this.matches === entry) this.matches = null;
    });
    return ids;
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
    const { where, args } = await this.conditions(q);
    const start = Math.max(0, Math.trunc(offset));
    const count = Math.max(0, Math.trunc(limit));
    if (q.claimDue) return this.claimDuePage(q, start, count);
    const m = this.matches;
    if (where !== '' && m && m.version === this.vault.version && m.key === JSON.stringify([where, args])) {
      const ids = await m.ids.catch(() => null); // a failed cached list: read the long way below
      if (ids && m.version === this.vault.version) {
        const json = await this.rowsByIds(ids.slice(start, start + count));
        // A write that landed meanwhile makes the slice stale: read it again the long way.
        if (m.version === this.vault.version) return json;
      }
    }
    const db = await this.vault.database;
    const json = await db.call({
      kind: 'value',
      sql: `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records${where} ORDER BY id DESC LIMIT ? OFFSET ?)`,
      bind: [...args, count, start],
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
