// The signed event chain: every change to a proof appends an event linked to the one before it.
import { logged } from '../../platform/diagnostic_log';
import { deviceSigningKey } from '../../platform/signing_key';
import {
  canonicalEventText,
  chainHash,
  GENESIS_CHAIN_HASH,
  toBase64,
  type EventField,
  type ProofEvent,
  type ProofEventKind,
} from '../proof_chain';
import { INCOMING_SCHEMA } from '../vault_db_protocol';
import type { VaultConnection } from './connection';

export interface NewProofEvent {
  kind: ProofEventKind;
  recordId: number | null;
  fileSha256: string;
  fields: readonly EventField[];
}

const EVENT_COLUMNS =
  'seq, record_id AS recordId, kind, file_sha256 AS fileSha256, canonical_text AS canonicalText, ' +
  'prev_chain_hash AS prevChainHash, chain_hash AS chainHash, signature, public_key AS publicKey, at_ms AS atMs';

export class EventStore {
  constructor(private readonly vault: VaultConnection) {}

  /** Links of the chain: appends queue here, each after the one before it. */
  private chainTail: Promise<unknown> = Promise.resolve();

  /**
   * Appends signed events in order, each linked to the one before it. The row change they describe
   * is already made: should this fail, that record simply shows as not sealed.
   */
  append(events: readonly NewProofEvent[]): Promise<void> {
    const run = this.chainTail.then(async () => {
      if (events.length === 0) return;
      const key = await deviceSigningKey();
      const db = await this.vault.database;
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
      await this.vault.write(
        'INSERT INTO proof_events (record_id, kind, file_sha256, canonical_text, prev_chain_hash, chain_hash, ' +
          'signature, public_key, at_ms) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, ' +
          'value ->> 5, value ->> 6, value ->> 7, value ->> 8 FROM json_each(?) ORDER BY key',
        [JSON.stringify(rows)],
      );
    });
    this.chainTail = run.catch(() => undefined);
    return run;
  }

  async sealQuietly(events: readonly NewProofEvent[]): Promise<void> {
    await this.append(events).catch(logged('vault', 'A proof event could not be sealed'));
  }

  /** One "deleted" event per row about to go, so the chain still accounts for it afterwards. */
  async sealDeletes(ids: readonly number[], reason: string): Promise<void> {
    const db = await this.vault.database;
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

  /**
   * Keeps the backup's chains (its own, and those it had kept from restores of its own) as they are,
   * except events this vault already holds.
   */
  async keepBackupEvents(): Promise<void> {
    const columns =
      'kind, file_sha256, canonical_text, prev_chain_hash, chain_hash, signature, public_key, at_ms';
    const fresh = 'chain_hash NOT IN (SELECT chain_hash FROM main.proof_events)';
    await this.vault.write(
      `INSERT OR IGNORE INTO restored_events (source_seq, source_record_id, ${columns}) ` +
        `SELECT seq, record_id, ${columns} FROM ${INCOMING_SCHEMA}.proof_events WHERE ${fresh} ORDER BY seq`,
      [],
    );
    await this.vault.write(
      `INSERT OR IGNORE INTO restored_events (source_seq, source_record_id, ${columns}) ` +
        `SELECT source_seq, source_record_id, ${columns} FROM ${INCOMING_SCHEMA}.restored_events ` +
        `WHERE ${fresh} ORDER BY id`,
      [],
    );
  }
}
