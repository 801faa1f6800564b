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

export class BackupStore {
  constructor(private readonly vault: VaultConnection) {}

  /**
   * A consistent copy of the database for a backup, with the proofs (id and video path) and event
   * keys it holds: the keys read in the same turn, the proofs from the copy itself, a page at a time.
   */
  async snapshot(): Promise<{ bytes: Uint8Array; records: SnapshotRecord[]; publicKeys: string[] }> {
    const db = await this.vault.database;
    const { bytes, value, rows } = await db.call({
      kind: 'snapshot',
      sql: "SELECT json_group_array(DISTINCT public_key) FROM proof_events WHERE public_key != ''",
      pagedSql: 'SELECT id, video_path FROM awb_records WHERE id > coalesce(?, -1) ORDER BY id LIMIT ?',
    });
    return {
      bytes,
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
