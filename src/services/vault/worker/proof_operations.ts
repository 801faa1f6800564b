// Runs inside the vault worker: the domain operations that change proof rows, each with the signed
// events that describe the change, in one transaction (see sealed_change.ts).
import { AwbRecord, type AwbRecordMap } from '../../../models/awb_record';
import { createdEventFields, type EventField } from '../../proof_chain';
import {
  INCOMING_SCHEMA,
  type NewProofEvent,
  type ProofOperation,
  type ProofOperationResults,
  type SqlValue,
} from '../../vault_db_protocol';
import { sealedChange } from './sealed_change';
import type { Db } from './sqlite_db';

/** Inserts one record as its map gives it (an id too, if it has one). */
function insertRecord(db: Db, map: AwbRecordMap, backedUpAtMs: number | null): AwbRecord {
  const keys = Object.keys(map);
  db.exec({
    sql:
      `INSERT INTO awb_records (${[...keys, 'backed_up_at'].join(', ')}) ` +
      `VALUES (${[...keys, ''].map(() => '?').join(', ')})`,
    bind: [...keys.map((k) => map[k] as SqlValue), backedUpAtMs],
  });
  const id = Number(db.selectValue('SELECT last_insert_rowid()'));
  // A new file at a path a deleted proof once had is this proof's, not the delete's to remove.
  db.exec({ sql: 'DELETE FROM deleted_files WHERE path = ?', bind: [String(map.video_path ?? '')] });
  return AwbRecord.fromMap({ ...map, id });
}

function recordEvent(kind: 'created' | 'recovered' | 'restored', stored: AwbRecord, fields: EventField[]) {
  return { kind, recordId: stored.id ?? null, fileSha256: stored.fileSha256, fields } satisfies NewProofEvent;
}

/** The facts a "deleted" or "status_changed" event names, read before the row changes. */
function rowFacts(db: Db, ids: readonly number[]) {
  return db.selectObjects(
    'SELECT id, awb_number, file_sha256, video_path FROM awb_records ' +
      'WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
    [JSON.stringify(ids)],
  );
}

/** The backup's chains (its own, and those it kept from restores of its own), less events held here. */
function keepBackupEvents(db: Db): void {
  const columns =
    'kind, file_sha256, canonical_text, prev_chain_hash, chain_hash, signature, public_key, at_ms';
  const fresh = 'chain_hash NOT IN (SELECT chain_hash FROM main.proof_events)';
  db.exec(
    `INSERT OR IGNORE INTO restored_events (source_seq, source_record_id, ${columns}) ` +
      `SELECT seq, record_id, ${columns} FROM ${INCOMING_SCHEMA}.proof_events WHERE ${fresh} ORDER BY seq`,
  );
  db.exec(
    `INSERT OR IGNORE INTO restored_events (source_seq, source_record_id, ${columns}) ` +
      `SELECT source_seq, source_record_id, ${columns} FROM ${INCOMING_SCHEMA}.restored_events ` +
      `WHERE ${fresh} ORDER BY id`,
  );
}

/** The row takes its signed file's hash and size, and a "signed" event (the facts and the old hash). */
function resealSigned(db: Db, op: Extract<ProofOperation, { kind: 'resealSigned' }>) {
  db.exec({
    sql: 'UPDATE awb_records SET file_sha256 = ?, file_size_bytes = ? WHERE id = ? AND file_sha256 = ?',
    bind: [op.signedSha256, op.sizeBytes, op.id, op.unsignedSha256],
  });
  const changes = Number(db.changes());
  const [row] = changes === 0 ? [] : db.selectObjects('SELECT * FROM awb_records WHERE id = ?', [op.id]);
  if (!row) return { result: 0, events: [] };
  const signed = AwbRecord.fromMap(row as AwbRecordMap);
  const fields: EventField[] = [
    ...createdEventFields(signed, op.deviceId),
    ['unsigned_sha256', op.unsignedSha256],
  ];
  return {
    result: changes,
    events: [{ kind: 'signed' as const, recordId: op.id, fileSha256: op.signedSha256, fields }],
  };
}

type Results = ProofOperationResults[ProofOperation['kind']];

export function runProofOperation(
  db: Db,
  op: ProofOperation,
  progress: (share: number) => void,
): Promise<Results> {
  switch (op.kind) {
    case 'storeProof':
      return sealedChange(
        db,
        () => {
          const stored = insertRecord(db, op.record, null);
          const created = createdEventFields(stored, op.deviceId);
          const events = [recordEvent('created', stored, created)];
          // A recovered proof says how it came back, after the event of its insert.
          if (op.recoveredNote !== undefined)
            events.push(recordEvent('recovered', stored, [...created, ['note', op.recoveredNote]]));
          return { result: stored.id!, events };
        },
        progress,
      );
    case 'changeStatus':
      return sealedChange(
        db,
        () => {
          db.exec({
            sql: 'UPDATE awb_records SET claim_status = ?, notes = ? WHERE id = ?',
            bind: [op.claimStatus, op.notes, op.id],
          });
          const changes = Number(db.changes());
          const [row] = changes === 0 ? [] : rowFacts(db, [op.id]);
          const fields: EventField[] = [
            ['record', op.id],
            ['awb', String(row?.awb_number ?? '')],
            ['status', op.claimStatus],
            ['notes', op.notes],
          ];
          const fileSha256 = String(row?.file_sha256 ?? '');
          return {
            result: changes,
            events: row ? [{ kind: 'status_changed', recordId: op.id, fileSha256, fields }] : [],
          };
        },
        progress,
      );
    case 'deleteProofs':
      return sealedChange(
        db,
        () => {
          const rows = rowFacts(db, op.ids);
          db.exec({
            sql: 'DELETE FROM awb_records WHERE id IN (SELECT value FROM json_each(?))',
            bind: [JSON.stringify(op.ids)],
          });
          const files = rows.map((r) => String(r.video_path ?? '')).filter((p) => p !== '');
          if (op.filesFollow && files.length > 0) {
            db.exec({
              sql: 'INSERT OR IGNORE INTO deleted_files (path) SELECT value FROM json_each(?)',
              bind: [JSON.stringify(files)],
            });
          }
          const events: NewProofEvent[] = rows.map((r) => ({
            kind: 'deleted',
            recordId: Number(r.id),
            fileSha256: String(r.file_sha256 ?? ''),
            fields: [
              ['record', Number(r.id)],
              ['awb', String(r.awb_number ?? '')],
              ['file_sha256', String(r.file_sha256 ?? '')],
              ['reason', op.reason],
            ],
          }));
          return { result: rows.map((r) => Number(r.id)), events };
        },
        progress,
      );
    case 'resealSigned':
      return sealedChange(db, () => resealSigned(db, op), progress);
    case 'forgetDeletedFiles':
      return sealedChange(
        db,
        () => {
          db.exec({
            sql: 'DELETE FROM deleted_files WHERE path IN (SELECT value FROM json_each(?))',
            bind: [JSON.stringify(op.paths)],
          });
          return { result: Number(db.changes()), events: [] };
        },
        progress,
      );
    case 'sealClip':
      return sealedChange(
        db,
        () => {
          // The event is the change: a clip of a proof deleted or sealed again meanwhile is not sealed.
          const there = db.selectValue('SELECT count(*) FROM awb_records WHERE id = ? AND file_sha256 = ?', [
            op.recordId,
            op.sourceFileSha256,
          ]);
          const events: NewProofEvent[] =
            Number(there) > 0
              ? [{ kind: 'clip', recordId: op.recordId, fileSha256: op.clipSha256, fields: op.fields }]
              : [];
          return { result: events.length > 0, events };
        },
        progress,
      );
    case 'restoreProofs':
      return sealedChange(
        db,
        () => {
          if (op.keepBackupEvents) keepBackupEvents(db);
          const events: NewProofEvent[] = [];
          const ids = op.records.map((map, i) => {
            const stored = insertRecord(db, map, op.backedUpAtMs);
            const fields = [...createdEventFields(stored, op.deviceId), ...(op.originals[i] ?? [])];
            events.push(recordEvent('restored', stored, fields));
            return stored.id!;
          });
          return { result: ids, events };
        },
        progress,
      );
  }
}
