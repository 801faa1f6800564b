// Backup and restore: a consistent snapshot of the vault, which proofs a backup holds, and a
// backup's database attached beside the vault while it is merged in.
import { AwbRecord } from '../../models/awb_record';
import { INCOMING_SCHEMA } from '../vault_db_protocol';
import type { VaultConnection } from './connection';
import type { EventField } from '../proof_chain';
import { SettingsService } from '../settings_service';
import { parseRows, ROW_PAGE, rowsAsJson, withStopTime } from './record_sql';

/** What a backup needs of each proof its database holds: the rest is in the database itself. */
export interface SnapshotRecord {
  id: number;
  videoPath: string;
}

/** The database's bytes per request while a backup reads them out. */
const SNAPSHOT_PART = 4 * 1_048_576;

export interface BackupSnapshot {
  /** The copy's file, byte for byte, `sizeBytes` long. */
  stream: ReadableStream<Uint8Array>;
  sizeBytes: number;
  records: SnapshotRecord[];
  publicKeys: string[];
  /** Removes the copy from the storage; the stream reads no further after it. */
  release: () => Promise<void>;
}

export class BackupStore {
  constructor(private readonly vault: VaultConnection) {}

  /**
   * A consistent copy of the database for a backup, with the proofs (id and video path) and event
   * keys it holds: the keys read in the same turn, the proofs from the copy itself, a page at a time.
   * The copy's bytes come as a stream of parts read from the worker as they are taken, so no thread
   * holds the whole file; `release` removes the copy (call it once the backup ends, however it ends).
   */
  async snapshot(): Promise<BackupSnapshot> {
    const db = await this.vault.database;
    const { id, sizeBytes, value, rows } = await db.call({
      kind: 'snapshot',
      sql: "SELECT json_group_array(DISTINCT public_key) FROM proof_events WHERE public_key != ''",
      pagedSql: 'SELECT id, video_path FROM awb_records WHERE id > coalesce(?, -1) ORDER BY id LIMIT ?',
    });
    let released: Promise<null> | null = null;
    const release = () => (released ??= db.call({ kind: 'snapshotEnd', id })).then(() => undefined);
    let offset = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        const { bytes } = await db.call({ kind: 'snapshotPart', id, offset, maxBytes: SNAPSHOT_PART });
        if (bytes.byteLength === 0) {
          controller.close();
          return;
        }
        offset += bytes.byteLength;
        controller.enqueue(bytes);
      },
      cancel: () => release(),
    });
    return {
      stream,
      sizeBytes,
      release,
      records: rows.map(([id, videoPath]) => ({ id: Number(id), videoPath: String(videoPath) })),
      publicKeys: JSON.parse(String(value)) as string[],
    };
  }

  async markBackedUp(ids: readonly number[], atMs: number): Promise<void> {
    if (ids.length === 0) return;
    await this.vault.write(
      'UPDATE awb_records SET backed_up_at = ? WHERE id IN (SELECT value FROM json_each(?))',
      [atMs, JSON.stringify(ids)],
    );
  }

  /** Ids of the proofs that no backup holds yet, oldest first. */
  async notBackedUpIds(): Promise<number[]> {
    const db = await this.vault.database;
    const json = await db.call({
      kind: 'value',
      sql: 'SELECT json_group_array(id ORDER BY id) FROM awb_records WHERE backed_up_at IS NULL',
    });
    return JSON.parse(String(json)) as number[];
  }

  /** Opens a backup's database beside the vault; `backupRecords` reads it until `closeBackup`. */
  async open(bytes: Uint8Array): Promise<void> {
    const db = await this.vault.database;
    await db.call({ kind: 'attach', bytes });
  }

  /** The backup's records in their original order (oldest first), read a page at a time. */
  async backupRecords(): Promise<AwbRecord[]> {
    const db = await this.vault.database;
    const all: AwbRecord[] = [];
    for (let after = -1; ;) {
      const page = parseRows(
        await db.call({
          kind: 'value',
          sql:
            `SELECT ${rowsAsJson('', 'id')} FROM (SELECT * FROM ${INCOMING_SCHEMA}.awb_records ` +
            'WHERE id > ? ORDER BY id LIMIT ?)',
          bind: [after, ROW_PAGE],
        }),
      );
      all.push(...page);
      if (page.length < ROW_PAGE) return all;
      after = page[page.length - 1]!.id ?? after;
    }
  }

  /**
   * The vault's proofs that hold one of `fileHashes`, or carry one of `awbs`: what a restore checks
   * its proofs against, a batch at a time, by index (never the whole vault).
   */
  async presentMatches(awbs: readonly string[], fileHashes: readonly string[]): Promise<AwbRecord[]> {
    const db = await this.vault.database;
    const rows = await db.call({
      kind: 'rows',
      sql:
        'SELECT * FROM awb_records WHERE id IN (' +
        'SELECT id FROM awb_records WHERE awb_number IN (SELECT value FROM json_each(?)) UNION ' +
        "SELECT id FROM awb_records WHERE file_sha256 != '' AND file_sha256 IN (SELECT value FROM json_each(?)))",
      bind: [JSON.stringify(awbs), JSON.stringify(fileHashes)],
    });
    return rows.map((row) => AwbRecord.fromMap(row));
  }

  async close(): Promise<void> {
    const db = await this.vault.database;
    await db.call({ kind: 'detach' });
  }

  /**
   * Adds restored records after every present one, in the given order, marked as held by a backup,
   * each sealed with a "restored" event carrying `originals[i]`; with `keepBackupEvents`, the
   * backup's own chains are kept as well. All in one commit.
   */
  async insertRestored(
    records: readonly AwbRecord[],
    backedUpAtMs: number,
    originals: readonly (readonly EventField[])[],
    keepBackupEvents: boolean,
  ): Promise<number[]> {
    if (records.length === 0) return [];
    const deviceId = await SettingsService.getOrCreateDeviceId();
    const { result } = await this.vault.writing((db) =>
      db.call({
        kind: 'restoreProofs',
        // The vault gives them ids of its own.
        records: records.map((r) => withStopTime(r.with({ id: undefined })).toMap()),
        originals,
        backedUpAtMs,
        deviceId,
        keepBackupEvents,
      }),
    );
    return result;
  }
}
