// The signed event chain, as read: every change to a proof appended an event linked to the one before
// it. Events are written only inside the worker, with their change (vault/worker/sealed_change.ts).
import type { ProofEvent } from '../proof_chain';
import { INCOMING_SCHEMA } from '../vault_db_protocol';
import type { VaultConnection } from './connection';

const EVENT_COLUMNS =
  'seq, record_id AS recordId, kind, file_sha256 AS fileSha256, canonical_text AS canonicalText, ' +
  'prev_chain_hash AS prevChainHash, chain_hash AS chainHash, signature, public_key AS publicKey, at_ms AS atMs';

export class EventStore {
  constructor(private readonly vault: VaultConnection) {}

  /** Every event, oldest first; with a record id, only that record's. */
  async events(recordId?: number): Promise<ProofEvent[]> {
    const db = await this.vault.database;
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
  async eventsForFile(fileSha256: string): Promise<ProofEvent[]> {
    const db = await this.vault.database;
    const rows = await db.call({
      kind: 'rows',
      sql: `SELECT ${EVENT_COLUMNS} FROM proof_events WHERE file_sha256 = ? ORDER BY seq`,
      bind: [fileSha256],
    });
    return rows as unknown as ProofEvent[];
  }

  /** The attached backup's own event chain, oldest first. */
  async backupEvents(): Promise<ProofEvent[]> {
    const db = await this.vault.database;
    const rows = await db.call({
      kind: 'rows',
      sql: `SELECT ${EVENT_COLUMNS} FROM ${INCOMING_SCHEMA}.proof_events ORDER BY seq`,
    });
    return rows as unknown as ProofEvent[];
  }
}
