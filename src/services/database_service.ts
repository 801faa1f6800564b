// The proof vault: the SQLite database (in its worker) and the proof video directory.
// All SQL of the app lives here, always with bound parameters.
import { AwbRecord, NOT_A_DISPUTE } from '../models/awb_record';
import { vaultDamage } from '../models/vault_damage';
import { claimWindowOf, type ClaimWindow } from '../models/claim_window';
import {
  createDirectory,
  deleteFile,
  directoryExists,
  DOCUMENTS_DIR,
  fileExists,
  joinPath,
  TEMP_DIR,
  writeText,
} from '../platform/files';
import { FileSweep } from '../platform/file_sweep';
import { claimCountdown, compareClaimDue, isDueWithin, type ClaimCountdown } from './claim_countdown';
import { cleanUpCandidates, cleanUpCutoff, isRemovedByCleanUp, isReturnKeptForClaim } from './clean_up_rule';
import { buildCsvReport } from './csv_report';
import { deleteProofStill } from './proof_still';
import { formatRecordTime, localIsoDate, parseIsoDate, parseRecordTime } from './time_format';
import { deviceSigningKey } from '../platform/signing_key';
import {
  canonicalEventText,
  chainHash,
  createdEventFields,
  GENESIS_CHAIN_HASH,
  toBase64,
  type EventField,
  type ProofEvent,
  type ProofEventKind,
} from './proof_chain';
import { SettingsService } from './settings_service';
import { VaultDbClient } from './vault_db_client';
import { VAULT_MIGRATIONS } from './vault_migrations';
import { INCOMING_SCHEMA, type RunResult, type SqlValue } from './vault_db_protocol';
import { logged } from '../platform/diagnostic_log';

export const DATABASE_NAME = 'zarnith_vault.db';
export const VIDEOS_DIR_NAME = 'Zarnith_Proof_Videos';
const COLUMNS = [
  'id',
  'awb_number',
  'marketplace',
  'record_mode',
  'claim_status',
  'video_path',
  'file_size_bytes',
  'duration_seconds',
  'store_name',
  'packer_name',
  'notes',
  'created_at',
  'sha256_hash',
  'file_sha256',
  'started_at_ms',
  'stopped_at_ms',
  'finished',
  'order_id',
  'delivered_on',
] as const;

/** SQLite builds the whole list as one JSON text: far cheaper than one object per row through the binding. */
const rowsAsJson = (table: string, order: string) =>
  `json_group_array(json_object(${COLUMNS.map((c) => `'${c}', ${table}${c}`).join(', ')}) ORDER BY ${order})`;
const ROWS_AS_JSON = rowsAsJson('', 'id DESC');

const DAYS_SQL = 'stopped_at_ms >= ? AND stopped_at_ms < ?';

/** A query on dates alone: counted and paged on the stop time's index, without collecting every id. */
function onlyDays(q: RecordQuery): boolean {
  return !!q.dateRange && !q.claimDue && recordConditions({ ...q, dateRange: null }).where === '';
}

/** The two starter samples of a first launch: no file, and their own note. */
const STARTER_SAMPLE = "video_path = '' AND notes LIKE 'Sample Demo:%'";

/** Row deletes of a clean-up go in batches; each record's file is still removed before its row. */
const CLEAN_BATCH = 500;
/** `isDispute` in SQL; bind `NOT_A_DISPUTE` to it. */
const DISPUTE_SQL = 'claim_status != ?';
/** `isOpenDispute` in SQL: a return that is a dispute. */
const OPEN_DISPUTE_SQL = `record_mode = ? AND ${DISPUTE_SQL}`;
const OPEN_DISPUTE_ARGS: SqlValue[] = ['RETURN_UNBOXING', NOT_A_DISPUTE];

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

/** The WHERE clause of a record query and its arguments; "%" and "_" in the search act as wildcards. */
export function recordConditions(q: RecordQuery = {}): { where: string; args: SqlValue[] } {
  const conditions: string[] = [];
  const args: SqlValue[] = [];
  const search = (q.searchQuery ?? '').trim();
  if (search !== '') {
    conditions.push('(awb_number LIKE ? OR notes LIKE ? OR marketplace LIKE ? OR order_id LIKE ?)');
    const pattern = `%${search}%`;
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
  if (q.claimDue) {
    conditions.push(OPEN_DISPUTE_SQL);
    args.push(...OPEN_DISPUTE_ARGS);
  }
  if (q.dateRange) {
    // The stop time's index answers a range; a day that does not read matches nothing.
    conditions.push(DAYS_SQL);
    args.push(...(rangeMs(q.dateRange) ?? [0, 0]));
  }
  return { where: conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '', args };
}

/** A record's stop time, when not given, is its clock text: the recording's last second. */
function withStopTime(record: AwbRecord): AwbRecord {
  if (record.stoppedAtMs !== null) return record;
  const stopped = parseRecordTime(record.createdAt);
  return stopped ? record.with({ stoppedAtMs: stopped.getTime() }) : record;
}

function parseRows(json: SqlValue): AwbRecord[] {
  if (typeof json !== 'string') throw new Error('The vault answered no record list');
  return (JSON.parse(json) as Record<string, unknown>[]).map((row) => AwbRecord.fromMap(row));
}

export interface NewProofEvent {
  kind: ProofEventKind;
  recordId: number | null;
  fileSha256: string;
  fields: readonly EventField[];
}

const EVENT_COLUMNS =
  'seq, record_id AS recordId, kind, file_sha256 AS fileSha256, canonical_text AS canonicalText, ' +
  'prev_chain_hash AS prevChainHash, chain_hash AS chainHash, signature, public_key AS publicKey, at_ms AS atMs';

export class DatabaseService {
  private static shared: DatabaseService | null = null;

  static get instance(): DatabaseService {
    return (DatabaseService.shared ??= new DatabaseService());
  }

  /** A worker that dies takes the open database with it: the next call opens it again. */
  private readonly client = new VaultDbClient(() => {
    this.opening = null;
  });
  private opening: Promise<VaultDbClient> | null = null;
  private closing: Promise<void> = Promise.resolve();
  /** Bumped by every write, so that a cached match list is never used after a change. */
  private version = 0;
  /**
   * The ids that the last filtered count matched (or will match, while it runs): a list that counts
   * and pages through a search, even both at once, scans the table once, not once per page.
   */
  private matches: { key: string; version: number; ids: Promise<readonly number[]> } | null = null;

  private async write(sql: string, bind: SqlValue[]): Promise<RunResult> {
    const db = await this.database;
    this.version++;
    try {
      return await db.call({ kind: 'run', sql, bind });
    } finally {
      this.version++;
    }
  }

  /** The open connection; opened on first use. A failed open keeps nothing, so the next call tries again. */
  get database(): Promise<VaultDbClient> {
    // An operation that asks while a close is under way opens again only once the close is done:
    // an open sent before the close would be closed under it.
    this.opening ??= this.closing
      .then(() =>
        this.client.call({
          kind: 'open',
          path: joinPath(DOCUMENTS_DIR, DATABASE_NAME),
          migrations: VAULT_MIGRATIONS,
        }),
      )
      .then((opened) => {
        if (opened.damagedKeptAs) vaultDamage.set({ keptAs: opened.damagedKeptAs });
        return this.client;
      });
    const opening = this.opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }

  /** Closes the database and releases its storage; the next operation opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    const closing = this.closing.then(async () => {
      await opening?.catch(() => undefined);
      await this.client.shutdown();
    });
    this.closing = closing.catch(() => undefined);
    await closing;
  }

  async getVaultVideosDirectory(): Promise<string> {
    const dir = joinPath(DOCUMENTS_DIR, VIDEOS_DIR_NAME);
    if (!(await directoryExists(dir))) await createDirectory(dir);
    return dir;
  }

  async insertRecord(given: AwbRecord): Promise<AwbRecord> {
    const record = withStopTime(given);
    const map = record.toMap();
    const keys = Object.keys(map);
    const { lastInsertRowid } = await this.write(
      `INSERT INTO awb_records (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      keys.map((k) => map[k] as SqlValue),
    );
    const stored = record.copyWith(lastInsertRowid);
    await this.sealQuietly([
      {
        kind: 'created',
        recordId: lastInsertRowid,
        fileSha256: stored.fileSha256,
        fields: createdEventFields(stored, await SettingsService.getOrCreateDeviceId()),
      },
    ]);
    return stored;
  }

  /** Links of the chain: appends queue here, each after the one before it. */
  private chainTail: Promise<unknown> = Promise.resolve();

  /**
   * Appends signed events in order, each linked to the one before it. The row change they describe
   * is already made: should this fail, that record simply shows as not sealed.
   */
  appendProofEvents(events: readonly NewProofEvent[]): Promise<void> {
    const run = this.chainTail.then(async () => {
      if (events.length === 0) return;
      const key = await deviceSigningKey();
      const db = await this.database;
      const last = await db.call({
        kind: 'value',
        sql: 'SELECT chain_hash FROM proof_events ORDER BY seq DESC LIMIT 1',
      });
      let prev = typeof last === 'string' ? last : GENESIS_CHAIN_HASH;
      const publicKey = toBase64(key.publicKeySpki);
      const rows = [];
      for (const e of events) {
        const atMs = Date.now();
        const text = canonicalEventText(e.kind, prev, [...e.fields, ['at_ms', atMs]]);
        const hash = chainHash(prev, text);
        const signature = toBase64(await key.sign(text));
        rows.push([e.recordId, e.kind, e.fileSha256, text, prev, hash, signature, publicKey, atMs]);
        prev = hash;
      }
      await this.write(
        'INSERT INTO proof_events (record_id, kind, file_sha256, canonical_text, prev_chain_hash, chain_hash, ' +
          'signature, public_key, at_ms) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, ' +
          'value ->> 5, value ->> 6, value ->> 7, value ->> 8 FROM json_each(?) ORDER BY key',
        [JSON.stringify(rows)],
      );
    });
    this.chainTail = run.catch(() => undefined);
    return run;
  }

  private async sealQuietly(events: readonly NewProofEvent[]): Promise<void> {
    await this.appendProofEvents(events).catch(logged('vault', 'A proof event could not be sealed'));
  }

  /** Every event, oldest first; with a record id, only that record's. */
  async proofEvents(recordId?: number): Promise<ProofEvent[]> {
    const db = await this.database;
    const where = recordId === undefined ? '' : ' WHERE record_id = ?';
    const json = await db.call({
      kind: 'value',
      sql: `SELECT json_group_array(json_object(${EVENT_COLUMNS.split(', ')
        .map((c) => {
          const [col, alias] = c.split(' AS ');
          return `'${alias ?? col}', ${col}`;
        })
        .join(', ')}) ORDER BY seq) FROM proof_events${where}`,
      bind: recordId === undefined ? [] : [recordId],
    });
    return JSON.parse(String(json)) as ProofEvent[];
  }

  /** The events that sealed a file with this SHA-256, oldest first: they outlive deleted rows. */
  async proofEventsForFile(fileSha256: string): Promise<ProofEvent[]> {
    const db = await this.database;
    const rows = await db.call({
      kind: 'rows',
      sql: `SELECT ${EVENT_COLUMNS} FROM proof_events WHERE file_sha256 = ? ORDER BY seq`,
      bind: [fileSha256],
    });
    return rows as unknown as ProofEvent[];
  }

  /** The stored record with this id, if it is still in the vault. */
  async recordById(id: number): Promise<AwbRecord | null> {
    const db = await this.database;
    return (
      parseRows(
        await db.call({
          kind: 'value',
          sql: `SELECT ${ROWS_AS_JSON} FROM awb_records WHERE id = ?`,
          bind: [id],
        }),
      )[0] ?? null
    );
  }

  /**
   * Inserts many records in one statement (seeding and measurements); ids follow the list order.
   * Returns how many rows were added.
   */
  async insertRecordsBulk(records: readonly AwbRecord[]): Promise<number> {
    return (await this.bulkInsert(records)).changes;
  }

  /** One statement: the new ids are consecutive and end at `lastInsertRowid`. */
  private bulkInsert(records: readonly AwbRecord[], backedUpAtMs: number | null = null): Promise<RunResult> {
    const columns = COLUMNS.slice(1);
    return this.write(
      `INSERT INTO awb_records (${columns.join(', ')}, backed_up_at) ` +
        `SELECT ${columns.map((c) => `value ->> '${c}'`).join(', ')}, ? FROM json_each(?) ORDER BY key`,
      [backedUpAtMs, JSON.stringify(records.map((r) => withStopTime(r).toMap()))],
    );
  }

  async queryRecords(q: RecordQuery = {}): Promise<AwbRecord[]> {
    if (q.claimDue) return this.rowsByIds(await this.matchIds(q));
    const { where, args } = recordConditions(q);
    const db = await this.database;
    return parseRows(
      await db.call({ kind: 'value', sql: `SELECT ${ROWS_AS_JSON} FROM awb_records${where}`, bind: args }),
    );
  }

  async countRecords(q: RecordQuery = {}): Promise<number> {
    const { where, args } = recordConditions(q);
    if (where === '' || onlyDays(q)) {
      const db = await this.database;
      return Number(
        await db.call({ kind: 'value', sql: `SELECT count(*) FROM awb_records${where}`, bind: args }),
      );
    }
    return (await this.matchIds(q)).length;
  }

  /** The ids a filtered query matches, in list order; kept until the next write or another query. */
  private matchIds(q: RecordQuery): Promise<readonly number[]> {
    const { where, args } = recordConditions(q);
    const key = JSON.stringify([where, args]);
    const m = this.matches;
    if (m && m.version === this.version && m.key === key) return m.ids;
    const version = this.version;
    const ids = q.claimDue
      ? this.openDisputes(where, args).then((rows) => rows.sort(compareClaimDue).map((r) => r.id))
      : this.database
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
    ids.catch(() => {
      if (this.matches === entry) this.matches = null;
    });
    return ids;
  }

  /** The countdown of every open dispute that `where` matches: few rows, so the order is worked out here. */
  private async openDisputes(
    where: string,
    args: SqlValue[],
  ): Promise<{ id: number; countdown: ClaimCountdown }[]> {
    const db = await this.database;
    const [json, windows] = await Promise.all([
      db.call({
        kind: 'value',
        sql:
          'SELECT json_group_array(json_array(id, record_mode, claim_status, created_at, marketplace, delivered_on)) ' +
          `FROM awb_records${where}`,
        bind: args,
      }),
      this.getClaimWindows(),
    ]);
    const now = new Date();
    const rows = JSON.parse(String(json)) as [number, string, string, string, string, string][];
    return rows.map(([id, recordMode, claimStatus, createdAt, marketplace, deliveredOn]) => ({
      id,
      countdown: claimCountdown(
        { recordMode, claimStatus, createdAt, deliveredOn },
        claimWindowOf(windows, marketplace)?.windowDays ?? null,
        now,
      ) ?? { kind: 'none' },
    }));
  }

  /** How many open disputes must be claimed today or within the next `days` days. */
  async countClaimsDueWithin(days: number, hiddenIds: readonly number[] = []): Promise<number> {
    const { where, args } = recordConditions({ claimDue: true, hiddenIds });
    const rows = await this.openDisputes(where, args);
    return rows.filter((r) => isDueWithin(r.countdown, days)).length;
  }

  /** Marketplace claim windows and size caps, as the user set them. */
  async getClaimWindows(): Promise<readonly ClaimWindow[]> {
    const db = await this.database;
    const rows = await db.call({
      kind: 'rows',
      sql: 'SELECT marketplace, window_days, cap_mb FROM claim_windows ORDER BY rowid',
    });
    return rows.map((r) => ({
      marketplace: String(r.marketplace),
      windowDays: typeof r.window_days === 'number' ? r.window_days : null,
      capMb: typeof r.cap_mb === 'number' ? r.cap_mb : null,
    }));
  }

  /** Stores the windows given (a marketplace not yet in the table is added). */
  async saveClaimWindows(windows: readonly ClaimWindow[]): Promise<void> {
    await this.write(
      'INSERT INTO claim_windows (marketplace, window_days, cap_mb) ' +
        "SELECT value ->> 'marketplace', value ->> 'windowDays', value ->> 'capMb' FROM json_each(?) WHERE true " +
        'ON CONFLICT (marketplace) DO UPDATE SET window_days = excluded.window_days, cap_mb = excluded.cap_mb',
      [JSON.stringify(windows)],
    );
  }

  /** The order ID and delivery date of a proof, as typed on its card. */
  async updateClaimDetails(id: number, orderId: string, deliveredOn: string): Promise<void> {
    await this.write('UPDATE awb_records SET order_id = ?, delivered_on = ? WHERE id = ?', [
      orderId,
      deliveredOn,
      id,
    ]);
  }

  /**
   * The packing proof of a return's parcel: the newest one with the same AWB (a return to origin keeps
   * it) or the same order ID (a customer return has a new AWB). Two index lookups.
   */
  async linkedPackingProof(r: AwbRecord): Promise<AwbRecord | null> {
    if (r.recordMode !== 'RETURN_UNBOXING') return null;
    const db = await this.database;
    const rows = parseRows(
      await db.call({
        kind: 'value',
        sql:
          `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records WHERE record_mode = 'PACKING' ` +
          "AND (awb_number = ? OR (order_id = ? AND order_id != '')) ORDER BY id DESC LIMIT 1)",
        bind: [r.awbNumber, r.orderId],
      }),
    );
    return rows[0] ?? null;
  }

  private async rowsByIds(ids: readonly number[]): Promise<AwbRecord[]> {
    const db = await this.database;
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

  /** A slice of `queryRecords(q)`, same order, for lists that show a window of a big vault. */
  async queryRecordPage(q: RecordQuery, offset: number, limit: number): Promise<AwbRecord[]> {
    const { where, args } = recordConditions(q);
    const start = Math.max(0, Math.trunc(offset));
    const count = Math.max(0, Math.trunc(limit));
    if (q.claimDue) return this.rowsByIds((await this.matchIds(q)).slice(start, start + count));
    const m = this.matches;
    if (where !== '' && m && m.version === this.version && m.key === JSON.stringify([where, args])) {
      const ids = await m.ids.catch(() => null);
      if (ids && m.version === this.version) {
        const json = await this.rowsByIds(ids.slice(start, start + count));
        // A write that landed meanwhile makes the slice stale: read it again the long way.
        if (m.version === this.version) return json;
      }
    }
    const db = await this.database;
    const json = await db.call({
      kind: 'value',
      sql: `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records${where} ORDER BY id DESC LIMIT ? OFFSET ?)`,
      bind: [...args, count, start],
    });
    return parseRows(json);
  }

  async getSummaryStats(hiddenIds: readonly number[] = []): Promise<VaultSummary> {
    const { where, args } = recordConditions({ hiddenIds });
    const db = await this.database;
    const [row] = await db.call({
      kind: 'rows',
      sql:
        `SELECT count(*) AS total, coalesce(sum(${DISPUTE_SQL}), 0) AS disputes, ` +
        `coalesce(sum(file_size_bytes), 0) AS bytes FROM awb_records${where}`,
      bind: [NOT_A_DISPUTE, ...args],
    });
    return new VaultSummary(Number(row?.total ?? 0), Number(row?.disputes ?? 0), Number(row?.bytes ?? 0));
  }

  /**
   * Today's proofs (the local calendar day of `now`, both modes) and the newest proof. The starter
   * samples are no work of the packer's and count for neither.
   */
  async todayAtGlance(now: Date): Promise<{ count: number; last: AwbRecord | null }> {
    const day = formatRecordTime(now).slice(0, 12); // "20-Dec-2026 "
    const dayEnd = day.slice(0, -1) + '!'; // the next text after every time of that day
    const db = await this.database;
    const [row] = await db.call({
      kind: 'rows',
      sql: `SELECT count(*) AS n FROM awb_records WHERE created_at >= ? AND created_at < ? AND NOT (${STARTER_SAMPLE})`,
      bind: [day, dayEnd],
    });
    const last = parseRows(
      await db.call({
        kind: 'value',
        sql: `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records WHERE NOT (${STARTER_SAMPLE}) ORDER BY id DESC LIMIT 1)`,
      }),
    );
    return { count: Number(row?.n ?? 0), last: last[0] ?? null };
  }

  /** The newest proof of this AWB in this mode, if there is one. */
  async latestProofOf(awbNumber: string, recordMode: string): Promise<AwbRecord | null> {
    const db = await this.database;
    const rows = parseRows(
      await db.call({
        kind: 'value',
        sql: `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records WHERE awb_number = ? AND record_mode = ? ORDER BY id DESC LIMIT 1)`,
        bind: [awbNumber, recordMode],
      }),
    );
    return rows[0] ?? null;
  }

  /** Whether a proof of this AWB that started at this moment is stored: a recovery must not store it twice. */
  async hasProofStartedAt(awbNumber: string, startedAtMs: number): Promise<boolean> {
    const db = await this.database;
    const found = await db.call({
      kind: 'value',
      sql: 'SELECT count(*) FROM awb_records WHERE awb_number = ? AND started_at_ms = ?',
      bind: [awbNumber, startedAtMs],
    });
    return Number(found) > 0;
  }

  /** Every file path the records name. */
  async storedVideoPaths(): Promise<Set<string>> {
    const db = await this.database;
    const json = await db.call({
      kind: 'value',
      sql: 'SELECT json_group_array(video_path) FROM awb_records',
    });
    return new Set(JSON.parse(String(json)) as string[]);
  }

  async updateClaimStatus(id: number, claimStatus: string, notes: string): Promise<void> {
    const { changes } = await this.write('UPDATE awb_records SET claim_status = ?, notes = ? WHERE id = ?', [
      claimStatus,
      notes,
      id,
    ]);
    if (changes === 0) return;
    const record = await this.recordById(id);
    await this.sealQuietly([
      {
        kind: 'status_changed',
        recordId: id,
        fileSha256: record?.fileSha256 ?? '',
        fields: [
          ['record', id],
          ['awb', record?.awbNumber ?? ''],
          ['status', claimStatus],
          ['notes', notes],
        ],
      },
    ]);
  }

  /** One "deleted" event per row about to go, so the chain still accounts for it afterwards. */
  private async sealDeletes(ids: readonly number[], reason: string): Promise<void> {
    const db = await this.database;
    const rows = await db.call({
      kind: 'rows',
      sql: 'SELECT id, awb_number, file_sha256 FROM awb_records WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
      bind: [JSON.stringify(ids)],
    });
    await this.sealQuietly(
      rows.map((r) => ({
        kind: 'deleted' as const,
        recordId: Number(r.id),
        fileSha256: String(r.file_sha256 ?? ''),
        fields: [
          ['record', Number(r.id)],
          ['awb', String(r.awb_number ?? '')],
          ['file_sha256', String(r.file_sha256 ?? '')],
          ['reason', reason],
        ],
      })),
    );
  }

  /** The file first, then the row. A file that will not delete is left behind; the row still goes. */
  private async deleteVideo(record: AwbRecord): Promise<void> {
    await deleteProofStill(record.videoPath);
    if (record.videoPath !== '' && (await fileExists(record.videoPath))) {
      await deleteFile(record.videoPath).catch(
        logged('vault', `Video file left behind: ${record.videoPath}`),
      );
    }
  }

  private async deleteRows(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.sealDeletes(ids, 'clean-up');
    await this.write('DELETE FROM awb_records WHERE id IN (SELECT value FROM json_each(?))', [
      JSON.stringify(ids),
    ]);
  }

  async deleteRecord(record: AwbRecord): Promise<void> {
    await this.deleteVideo(record);
    if (record.id === undefined) return;
    await this.sealDeletes([record.id], 'user');
    await this.write('DELETE FROM awb_records WHERE id = ?', [record.id]);
  }

  /**
   * The records the clean-up would remove at `now`, highest id first. Only the candidates of the
   * stop-time index are read: nothing to clean costs an index lookup, not the whole vault.
   */
  private async cleanable(days: number, now: number): Promise<AwbRecord[]> {
    const cutoff = cleanUpCutoff(days, now);
    const { where, args } = cleanUpCandidates(cutoff);
    const db = await this.database;
    const json = await db.call({
      kind: 'value',
      sql: `SELECT ${ROWS_AS_JSON} FROM awb_records WHERE ${where}`,
      bind: args,
    });
    const candidates = parseRows(json);
    // Nothing old enough (the usual case after a save): no claim lookups either.
    if (candidates.length === 0) return [];
    const windows = await this.getClaimWindows();
    const needs = { nowMs: now, windowDays: (m: string) => claimWindowOf(windows, m)?.windowDays ?? null };
    const kept = await this.packingOfKeptReturns(candidates, needs);
    return candidates.filter((record) =>
      isRemovedByCleanUp(record, cutoff, { ...needs, packingOfKeptReturn: kept.has(record.id ?? -1) }),
    );
  }

  /**
   * Which of these packing proofs belong to a return the clean-up keeps for its claim: the returns of
   * the same AWB or order ID, found through their indexes.
   */
  private async packingOfKeptReturns(
    candidates: readonly AwbRecord[],
    needs: Parameters<typeof isReturnKeptForClaim>[1],
  ): Promise<Set<number>> {
    const packing = candidates.filter((r) => r.recordMode === 'PACKING').map((r) => r.id);
    if (packing.length === 0) return new Set();
    const db = await this.database;
    const json = await db.call({
      kind: 'value',
      sql:
        'SELECT json_group_array(json_array(p.id, r.claim_status, r.created_at, r.marketplace, r.delivered_on, r.notes)) ' +
        'FROM json_each(?) AS j JOIN awb_records AS p ON p.id = j.value ' +
        "JOIN awb_records AS r ON r.record_mode = 'RETURN_UNBOXING' " +
        "AND (r.awb_number = p.awb_number OR (p.order_id != '' AND r.order_id = p.order_id))",
      bind: [JSON.stringify(packing)],
    });
    const kept = new Set<number>();
    for (const [id, claimStatus, createdAt, marketplace, deliveredOn, notes] of JSON.parse(String(json)) as [
      number,
      string,
      string,
      string,
      string,
      string,
    ][]) {
      const r = { recordMode: 'RETURN_UNBOXING', claimStatus, createdAt, marketplace, deliveredOn, notes };
      if (isReturnKeptForClaim(r, needs)) kept.add(id);
    }
    return kept;
  }

  /** What `cleanOldVideos(days, now)` would remove, counted before asking the user. */
  async previewCleanup(days: number, now = Date.now()): Promise<{ count: number; bytes: number }> {
    const records = await this.cleanable(days, now);
    return { count: records.length, bytes: records.reduce((sum, r) => sum + r.fileSizeBytes, 0) };
  }

  /**
   * Removes "OK" proofs recorded more than `days` days before `now`, each file before its row, and
   * returns how many. Disputes and records whose time does not read stay. A few file deletes overlap
   * and the rows go in batches: one round trip per record would take minutes for a big vault.
   */
  async cleanOldVideos(days: number, now = Date.now()): Promise<number> {
    const records = await this.cleanable(days, now);
    const sweep = new FileSweep();
    let pending: { id: number | undefined; file: Promise<void> }[] = [];
    let removed = 0;
    const flush = async () => {
      const batch = pending;
      pending = [];
      const results = await Promise.allSettled(batch.map((p) => p.file));
      const ids = batch.flatMap((p, i) =>
        results[i]?.status === 'fulfilled' && p.id !== undefined ? [p.id] : [],
      );
      // Rows whose files are gone are removed even when another record's check failed.
      await this.deleteRows(ids);
      removed += results.filter((r) => r.status === 'fulfilled').length;
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    };
    for (const record of records) {
      await sweep.room();
      if (sweep.failure !== undefined) break;
      pending.push({
        id: record.id,
        // The still goes with its video; a still left behind never blocks the row.
        file:
          record.videoPath === ''
            ? Promise.resolve()
            : sweep.remove(record.videoPath).then(() => deleteProofStill(record.videoPath)),
      });
      if (pending.length >= CLEAN_BATCH) await flush();
    }
    await flush();
    return removed;
  }

  /**
   * A consistent copy of the database for a backup, with the records and event keys it holds, read
   * in the same turn of the worker: nothing saved meanwhile can be in one and not the other.
   */
  async backupSnapshot(): Promise<{ bytes: Uint8Array; records: AwbRecord[]; publicKeys: string[] }> {
    const db = await this.database;
    const { bytes, value } = await db.call({
      kind: 'snapshot',
      sql:
        `SELECT json_object('records', (SELECT ${ROWS_AS_JSON} FROM awb_records), ` +
        "'keys', (SELECT json_group_array(DISTINCT public_key) FROM proof_events WHERE public_key != ''))",
    });
    const parsed = JSON.parse(String(value)) as { records: string | unknown[]; keys: string | string[] };
    const list = (v: string | unknown[]) => (typeof v === 'string' ? (JSON.parse(v) as unknown[]) : v);
    return {
      bytes,
      records: list(parsed.records).map((row) => AwbRecord.fromMap(row as Record<string, unknown>)),
      publicKeys: list(parsed.keys) as string[],
    };
  }

  async markBackedUp(ids: readonly number[], atMs: number): Promise<void> {
    if (ids.length === 0) return;
    await this.write('UPDATE awb_records SET backed_up_at = ? WHERE id IN (SELECT value FROM json_each(?))', [
      atMs,
      JSON.stringify(ids),
    ]);
  }

  /** Ids of the proofs that no backup holds yet, oldest first. */
  async notBackedUpIds(): Promise<number[]> {
    const db = await this.database;
    const json = await db.call({
      kind: 'value',
      sql: 'SELECT json_group_array(id ORDER BY id) FROM awb_records WHERE backed_up_at IS NULL',
    });
    return JSON.parse(String(json)) as number[];
  }

  /** Opens a backup's database beside the vault; `backupRecords` reads it until `closeBackup`. */
  async openBackup(bytes: Uint8Array): Promise<void> {
    const db = await this.database;
    await db.call({ kind: 'attach', bytes });
  }

  /** The backup's records in their original order (oldest first). */
  async backupRecords(): Promise<AwbRecord[]> {
    const db = await this.database;
    const json = await db.call({
      kind: 'value',
      sql: `SELECT ${ROWS_AS_JSON.replace('ORDER BY id DESC', 'ORDER BY id')} FROM ${INCOMING_SCHEMA}.awb_records`,
    });
    return parseRows(json);
  }

  /** The backup's own event chain, oldest first. */
  async backupEvents(): Promise<ProofEvent[]> {
    const db = await this.database;
    const rows = await db.call({
      kind: 'rows',
      sql: `SELECT ${EVENT_COLUMNS} FROM ${INCOMING_SCHEMA}.proof_events ORDER BY seq`,
    });
    return rows as unknown as ProofEvent[];
  }

  /**
   * Keeps the backup's chains (its own, and those it had kept from restores of its own) as they are,
   * except events this vault already holds.
   */
  async keepBackupEvents(): Promise<void> {
    const columns =
      'kind, file_sha256, canonical_text, prev_chain_hash, chain_hash, signature, public_key, at_ms';
    const fresh = 'chain_hash NOT IN (SELECT chain_hash FROM main.proof_events)';
    await this.write(
      `INSERT OR IGNORE INTO restored_events (source_seq, source_record_id, ${columns}) ` +
        `SELECT seq, record_id, ${columns} FROM ${INCOMING_SCHEMA}.proof_events WHERE ${fresh} ORDER BY seq`,
      [],
    );
    await this.write(
      `INSERT OR IGNORE INTO restored_events (source_seq, source_record_id, ${columns}) ` +
        `SELECT source_seq, source_record_id, ${columns} FROM ${INCOMING_SCHEMA}.restored_events ` +
        `WHERE ${fresh} ORDER BY id`,
      [],
    );
  }

  async closeBackup(): Promise<void> {
    const db = await this.database;
    await db.call({ kind: 'detach' });
  }

  /** Adds restored records after every present one, in the given order, marked as held by a backup. */
  async insertRestoredRecords(records: readonly AwbRecord[], backedUpAtMs: number): Promise<number[]> {
    if (records.length === 0) return [];
    const { changes, lastInsertRowid } = await this.bulkInsert(records, backedUpAtMs);
    return Array.from({ length: changes }, (_, i) => lastInsertRowid - changes + 1 + i);
  }

  /** Writes the whole vault as a CSV report into the temporary directory and returns its path. */
  async exportCsvReport(): Promise<string> {
    const text = buildCsvReport(await this.queryRecords());
    const path = joinPath(TEMP_DIR, `Zarnith_AWB_Report_${localIsoDate(new Date())}.csv`);
    await createDirectory(TEMP_DIR);
    await writeText(path, text);
    return path;
  }
}
