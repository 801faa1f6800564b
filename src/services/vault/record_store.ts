// Proof records: storing, changing and deleting one proof, and looking one up.
import type { AwbRecord } from '../../models/awb_record';
import { deleteFile, fileExists } from '../../platform/files';
import { logged } from '../../platform/diagnostic_log';
import { createdEventFields } from '../proof_chain';
import { deleteProofStill } from '../proof_still';
import { SettingsService } from '../settings_service';
import { formatRecordTime } from '../time_format';
import type { RunResult, SqlValue } from '../vault_db_protocol';
import type { VaultConnection } from './connection';
import type { EventStore } from './event_store';
import { COLUMNS, parseRows, ROWS_AS_JSON, STARTER_SAMPLE, withStopTime } from './record_sql';

export class RecordStore {
  constructor(
    private readonly vault: VaultConnection,
    private readonly events: EventStore,
  ) {}

  async insert(given: AwbRecord): Promise<AwbRecord> {
    const record = withStopTime(given);
    const map = record.toMap();
    const keys = Object.keys(map);
    const { lastInsertRowid } = await this.vault.write(
      `INSERT INTO awb_records (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      keys.map((k) => map[k] as SqlValue),
    );
    const stored = record.copyWith(lastInsertRowid);
    await this.events.sealQuietly([
      {
        kind: 'created',
        recordId: lastInsertRowid,
        fileSha256: stored.fileSha256,
        fields: createdEventFields(stored, await SettingsService.getOrCreateDeviceId()),
      },
    ]);
    return stored;
  }

  /** One statement: the new ids are consecutive and end at `lastInsertRowid`. */
  bulkInsert(records: readonly AwbRecord[], backedUpAtMs: number | null = null): Promise<RunResult> {
    const columns = COLUMNS.slice(1);
    return this.vault.write(
      `INSERT INTO awb_records (${columns.join(', ')}, backed_up_at) ` +
        `SELECT ${columns.map((c) => `value ->> '${c}'`).join(', ')}, ? FROM json_each(?) ORDER BY key`,
      [backedUpAtMs, JSON.stringify(records.map((r) => withStopTime(r).toMap()))],
    );
  }

  /** The stored record with this id, if it is still in the vault. */
  async byId(id: number): Promise<AwbRecord | null> {
    const db = await this.vault.database;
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

  async updateClaimStatus(id: number, claimStatus: string, notes: string): Promise<void> {
    const { changes } = await this.vault.write(
      'UPDATE awb_records SET claim_status = ?, notes = ? WHERE id = ?',
      [claimStatus, notes, id],
    );
    if (changes === 0) return;
    const record = await this.byId(id);
    await this.events.sealQuietly([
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

  /** The file first, then the row. A file that will not delete is left behind; the row still goes. */
  private async deleteVideo(record: AwbRecord): Promise<void> {
    await deleteProofStill(record.videoPath);
    if (record.videoPath !== '' && (await fileExists(record.videoPath))) {
      await deleteFile(record.videoPath).catch(
        logged('vault', `Video file left behind: ${record.videoPath}`),
      );
    }
  }

  async delete(record: AwbRecord): Promise<void> {
    await this.deleteVideo(record);
    if (record.id === undefined) return;
    await this.events.sealDeletes([record.id], 'user');
    await this.vault.write('DELETE FROM awb_records WHERE id = ?', [record.id]);
  }

  /** Rows only, each sealed with a "deleted" event first: their files are already gone. */
  async deleteRows(ids: readonly number[], reason: string): Promise<void> {
    if (ids.length === 0) return;
    await this.events.sealDeletes(ids, reason);
    await this.vault.write('DELETE FROM awb_records WHERE id IN (SELECT value FROM json_each(?))', [
      JSON.stringify(ids),
    ]);
  }

  /**
   * Today's proofs (the local calendar day of `now`, both modes) and the newest proof. The starter
   * samples are no work of the packer's and count for neither.
   */
  async todayAtGlance(now: Date): Promise<{ count: number; last: AwbRecord | null }> {
    const day = formatRecordTime(now).slice(0, 12); // "20-Dec-2026 "
    const dayEnd = day.slice(0, -1) + '!'; // the next text after every time of that day
    const db = await this.vault.database;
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
    const db = await this.vault.database;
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
    const db = await this.vault.database;
    const found = await db.call({
      kind: 'value',
      sql: 'SELECT count(*) FROM awb_records WHERE awb_number = ? AND started_at_ms = ?',
      bind: [awbNumber, startedAtMs],
    });
    return Number(found) > 0;
  }

  /** Every file path the records name. */
  async storedVideoPaths(): Promise<Set<string>> {
    const db = await this.vault.database;
    const json = await db.call({
      kind: 'value',
      sql: 'SELECT json_group_array(video_path) FROM awb_records',
    });
    return new Set(JSON.parse(String(json)) as string[]);
  }
}
