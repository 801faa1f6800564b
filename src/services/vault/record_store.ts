// Proof records: storing, changing and deleting proofs (each change sealed with its event inside the
// worker, in one transaction), and looking one up.
import { COLUMNS, type AwbRecord } from '../../models/awb_record';
import { deleteFile, fileExists } from '../../platform/files';
import { logEvent } from '../../platform/diagnostic_log';
import { deleteProofStill } from '../proof_still';
import { SettingsService } from '../settings_service';
import { formatRecordTime } from '../time_format';
import type { EventField } from '../proof_chain';
import type { RunResult } from '../vault_db_protocol';
import type { VaultConnection } from './connection';
import { parseRows, ROWS_AS_JSON, STARTER_SAMPLE, withStopTime } from './record_sql';

/** Paths read per round trip when all of them are wanted. */
const PATH_PAGE = 20_000;

/** The change is kept; only its seal is missing, and the card says so. */
function notSealed(): void {
  logEvent('vault', 'A proof event could not be sealed: the device key could not be read');
}

export class RecordStore {
  constructor(private readonly vault: VaultConnection) {}

  /** Stores a proof and its "created" event together. */
  insert(given: AwbRecord): Promise<AwbRecord> {
    return this.store(given);
  }

  /** A recovered proof: its "created" event, then "recovered" with the note, all in one commit. */
  insertRecovered(given: AwbRecord, note: string): Promise<AwbRecord> {
    return this.store(given, note);
  }

  private async store(given: AwbRecord, recoveredNote?: string): Promise<AwbRecord> {
    const record = withStopTime(given);
    const deviceId = await SettingsService.getOrCreateDeviceId();
    const { result: id, sealed } = await this.vault.writing((db) =>
      db.call({
        kind: 'storeProof',
        record: record.toMap(),
        deviceId,
        ...(recoveredNote === undefined ? {} : { recoveredNote }),
      }),
    );
    if (!sealed) notSealed();
    return record.copyWith(id);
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
    const { sealed } = await this.vault.writing((db) =>
      db.call({ kind: 'changeStatus', id, claimStatus, notes }),
    );
    if (!sealed) notSealed();
  }

  /** Seals a claim clip with its "clip" event; rejects when it could not be sealed. */
  async sealClip(
    recordId: number,
    sourceFileSha256: string,
    clipSha256: string,
    fields: readonly EventField[],
  ) {
    const { result, sealed } = await this.vault.writing((db) =>
      db.call({ kind: 'sealClip', recordId, sourceFileSha256, clipSha256, fields }),
    );
    if (!result || !sealed)
      throw new Error('The clip could not be sealed: its proof changed or the device key is unreadable');
  }

  /**
   * The row and its "deleted" event commit first, then the still and the video go. A file that will
   * not delete stays listed as the delete's to finish: recovery removes it, never adopts it.
   */
  async delete(record: AwbRecord): Promise<void> {
    if (record.id !== undefined) await this.deleteRows([record.id], 'user', true);
    await deleteProofStill(record.videoPath);
    if (record.videoPath === '') return;
    try {
      if (await fileExists(record.videoPath)) await deleteFile(record.videoPath);
    } catch (e) {
      logEvent('vault', `Video file left behind: ${record.videoPath}`, e);
      return;
    }
    if (record.id !== undefined) await this.forgetDeletedFiles([record.videoPath]);
  }

  /** Rows and their "deleted" events, in one commit; with `filesFollow`, their files are still to go. */
  async deleteRows(ids: readonly number[], reason: string, filesFollow = false): Promise<void> {
    if (ids.length === 0) return;
    const { sealed } = await this.vault.writing((db) =>
      db.call({ kind: 'deleteProofs', ids, reason, filesFollow }),
    );
    if (!sealed) notSealed();
  }

  private async forgetDeletedFiles(paths: readonly string[]): Promise<void> {
    await this.vault.writing((db) => db.call({ kind: 'forgetDeletedFiles', paths }));
  }

  /**
   * Removes the files whose proofs were deleted but whose removal was cut off, and returns their
   * paths: none of them may become a proof again. A file that a record names now is left alone.
   */
  async finishDeletes(): Promise<string[]> {
    const db = await this.vault.database;
    const paths = JSON.parse(
      String(
        await db.call({
          kind: 'value',
          sql:
            'SELECT json_group_array(path) FROM deleted_files ' +
            'WHERE path NOT IN (SELECT video_path FROM awb_records)',
        }),
      ),
    ) as string[];
    const gone: string[] = [];
    for (const path of paths) {
      try {
        await deleteProofStill(path);
        if (await fileExists(path)) await deleteFile(path);
        gone.push(path);
      } catch (e) {
        logEvent('vault', `Video file of a deleted proof left behind: ${path}`, e);
      }
    }
    if (gone.length > 0) await this.forgetDeletedFiles(gone);
    return paths;
  }

  /**
   * Today's proofs (the local calendar day of `now`, both modes) and the newest proof. The starter
   * samples are no work of the packer's and count for neither.
   */
  async todayAtGlance(now: Date): Promise<{ count: number; last: AwbRecord | null }> {
    const day = formatRecordTime(now).slice(0, 12); // "20-Dec-2026 "
    const db = await this.vault.database;
    // The vault keeps each day's count with every change: one row, however busy the day.
    const [row] = await db.call({
      kind: 'rows',
      sql: 'SELECT coalesce((SELECT proofs FROM day_counts WHERE day = ?), 0) AS n',
      bind: [day],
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

  /** When the proof saved just before this one started; null for the first proof or a missing time. */
  async previousStartedAt(id: number): Promise<number | null> {
    const db = await this.vault.database;
    const at = await db.call({
      kind: 'value',
      sql: 'SELECT started_at_ms FROM awb_records WHERE id < ? ORDER BY id DESC LIMIT 1',
      bind: [id],
    });
    return typeof at === 'number' ? at : null;
  }

  /** Every file path the records name, read a page at a time: one value never holds them all. */
  async storedVideoPaths(): Promise<Set<string>> {
    const db = await this.vault.database;
    const paths = new Set<string>();
    for (let before = Number.MAX_SAFE_INTEGER; ;) {
      const page = JSON.parse(
        String(
          await db.call({
            kind: 'value',
            sql:
              'SELECT json_group_array(json_array(id, video_path)) FROM (SELECT id, video_path FROM awb_records ' +
              'WHERE id < ? ORDER BY id DESC LIMIT ?)',
            bind: [before, PATH_PAGE],
          }),
        ),
      ) as [number, string][];
      for (const [, path] of page) paths.add(path);
      if (page.length < PATH_PAGE) return paths;
      before = page[page.length - 1]![0];
    }
  }
}
