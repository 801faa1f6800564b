// The cloud copy's marks: each object of the vault that a storage confirmed holding (a video under
// its hash, a signed event), and the id of a multipart upload under way so a restart resumes it. The
// queue itself is not kept: it is whatever the vault holds without a mark, so a proof saved a moment
// before a crash is never missing from it. A lost mark costs a re-check, never a second copy.
import { deleteFile, fileExists } from '../../platform/files';
import type { VaultConnection } from './connection';

export interface ConfirmedObject {
  key: string;
  sha256: string;
  size: number;
  confirmedAtMs: number;
}

export class CloudObjectStore {
  constructor(private readonly vault: VaultConnection) {}

  /** Every object one storage confirmed, by key. */
  async confirmed(storageId: string): Promise<Map<string, ConfirmedObject>> {
    const db = await this.vault.database;
    const json = await db.call({
      kind: 'value',
      sql:
        'SELECT json_group_array(json_array(object_key, sha256, size_bytes, confirmed_at_ms)) FROM cloud_objects ' +
        'WHERE storage_id = ? AND confirmed_at_ms IS NOT NULL',
      bind: [storageId],
    });
    const rows = JSON.parse(String(json)) as [string, string, number, number][];
    return new Map(
      rows.map(([key, sha256, size, confirmedAtMs]) => [key, { key, sha256, size, confirmedAtMs }]),
    );
  }

  async isConfirmed(storageId: string, key: string): Promise<boolean> {
    const db = await this.vault.database;
    const at = await db.call({
      kind: 'value',
      sql: 'SELECT confirmed_at_ms FROM cloud_objects WHERE storage_id = ? AND object_key = ?',
      bind: [storageId, key],
    });
    return typeof at === 'number';
  }

  /**
   * Removes the phone's copy of a proof video whose object this storage confirmed; false (and the
   * file kept) without that mark. The record, its events and its still stay.
   */
  async removeLocalVideo(storageId: string, key: string, videoPath: string): Promise<boolean> {
    if (!(await this.isConfirmed(storageId, key))) return false;
    if (!(await fileExists(videoPath))) return false;
    await deleteFile(videoPath);
    return true;
  }

  async markConfirmed(storageId: string, o: ConfirmedObject): Promise<void> {
    await this.vault.write(
      'INSERT INTO cloud_objects (storage_id, object_key, sha256, size_bytes, confirmed_at_ms, upload_id) ' +
        'VALUES (?, ?, ?, ?, ?, NULL) ON CONFLICT (storage_id, object_key) DO UPDATE SET ' +
        'sha256 = excluded.sha256, size_bytes = excluded.size_bytes, confirmed_at_ms = excluded.confirmed_at_ms, upload_id = NULL',
      [storageId, o.key, o.sha256, o.size, o.confirmedAtMs],
    );
  }

  async multipartId(storageId: string, key: string): Promise<string | null> {
    const db = await this.vault.database;
    const id = await db.call({
      kind: 'value',
      sql: 'SELECT upload_id FROM cloud_objects WHERE storage_id = ? AND object_key = ? AND confirmed_at_ms IS NULL',
      bind: [storageId, key],
    });
    return typeof id === 'string' ? id : null;
  }

  async saveMultipartId(storageId: string, key: string, uploadId: string | null): Promise<void> {
    await this.vault.write(
      'INSERT INTO cloud_objects (storage_id, object_key, sha256, size_bytes, confirmed_at_ms, upload_id) ' +
        "VALUES (?, ?, '', 0, NULL, ?) ON CONFLICT (storage_id, object_key) DO UPDATE SET upload_id = excluded.upload_id " +
        'WHERE confirmed_at_ms IS NULL',
      [storageId, key, uploadId],
    );
  }
}
