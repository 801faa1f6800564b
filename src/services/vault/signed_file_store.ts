// A proof signed after it was stored (its Content Credentials could not be added at finishing): the
// record takes the signed file's hash and size, sealed by a "signed" event in the same worker
// transaction, so the chain and the manifest inside the file bind the same bytes.
import type { AwbRecord } from '../../models/awb_record';
import { logEvent } from '../../platform/diagnostic_log';
import { SettingsService } from '../settings_service';
import type { VaultConnection } from './connection';
import { parseRows, ROWS_AS_JSON } from './record_sql';

export class SignedFileStore {
  constructor(private readonly vault: VaultConnection) {}

  /** The record whose file is at `path`, if any. */
  async byVideoPath(path: string): Promise<AwbRecord | null> {
    const db = await this.vault.database;
    const sql = `SELECT ${ROWS_AS_JSON} FROM awb_records WHERE video_path = ?`;
    return parseRows(await db.call({ kind: 'value', sql, bind: [path] }))[0] ?? null;
  }

  /** False when the record no longer names the unsigned file (deleted or changed meanwhile). */
  async reseal(record: AwbRecord, signedSha256: string, sizeBytes: number): Promise<boolean> {
    if (record.id === undefined) return false;
    const deviceId = await SettingsService.getOrCreateDeviceId();
    const { result, sealed } = await this.vault.writing((db) =>
      db.call({
        kind: 'resealSigned',
        id: record.id!,
        unsignedSha256: record.fileSha256,
        signedSha256,
        sizeBytes,
        deviceId,
      }),
    );
    if (!sealed) logEvent('vault', 'A signed file could not be sealed: the device key could not be read');
    return result > 0;
  }
}
