// Runs inside the vault worker. A change to proof rows and the signed events that describe it, in one
// transaction: BEGIN IMMEDIATE, the row change, the chain tail read, each event signed, COMMIT. A crash
// anywhere before COMMIT leaves neither. The worker answers one request at a time, so nothing else
// runs on the connection while a signature is awaited (sqlite's own `transaction()` is synchronous
// and would commit before the await returns).
//
// To add an event kind (a clip of a claim, a cloud upload marker): add the kind to `ProofEventKind`,
// add a request to `VaultRequest` whose handler in proof_operations.ts makes its row change and
// returns its events from the `change` it gives `sealedChange`.
import { deviceSigningKey, type DeviceSigningKey } from '../../../platform/signing_key';
import { canonicalEventText, chainHash, GENESIS_CHAIN_HASH, toBase64 } from '../../proof_chain';
import type { NewProofEvent } from '../../vault_db_protocol';
import type { Db } from './sqlite_db';

let pauseBeforeSeal = false;

/**
 * Test builds only: the next sealed change stops after its row change, before its events, and says
 * so through its progress; the test then ends the worker there, as a crash would.
 */
export function pauseNextSeal(): void {
  if (import.meta.env.MODE !== 'test') throw new Error('Not available in this build');
  pauseBeforeSeal = true;
}

/** Appends the events after the chain's tail; the caller's transaction holds them. */
async function appendEvents(db: Db, key: DeviceSigningKey, events: readonly NewProofEvent[]): Promise<void> {
  const last = db.selectValue('SELECT chain_hash FROM proof_events ORDER BY seq DESC LIMIT 1');
  let prev = typeof last === 'string' ? last : GENESIS_CHAIN_HASH;
  const publicKey = toBase64(key.publicKeySpki);
  for (const e of events) {
    const atMs = Date.now();
    const text = canonicalEventText(e.kind, prev, [...e.fields, ['at_ms', atMs]]);
    const hash = chainHash(prev, text);
    const signature = toBase64(await key.sign(text));
    db.exec({
      sql:
        'INSERT INTO proof_events (record_id, kind, file_sha256, canonical_text, prev_chain_hash, chain_hash, ' +
        'signature, public_key, at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      bind: [e.recordId, e.kind, e.fileSha256, text, prev, hash, signature, publicKey, atMs],
    });
    prev = hash;
  }
}

export interface Sealed<T> {
  result: T;
  /** False when the device key could not be had: the change is kept, its record shows as not sealed. */
  sealed: boolean;
}

/**
 * Makes `change` and seals the events it returns, committed together or not at all. Without a
 * device key (its store unreadable) the change still commits, unsealed, rather than lose a proof.
 */
export async function sealedChange<T>(
  db: Db,
  change: () => { result: T; events: readonly NewProofEvent[] },
  progress: (share: number) => void,
): Promise<Sealed<T>> {
  // Its store unreadable: the change commits unsealed, and the card and the seal check say "not sealed".
  const key = await deviceSigningKey().catch(() => null);
  db.exec('BEGIN IMMEDIATE');
  try {
    const { result, events } = change();
    if (pauseBeforeSeal) {
      pauseBeforeSeal = false;
      progress(0.5);
      await new Promise(() => undefined);
    }
    if (key && events.length > 0) await appendEvents(db, key, events);
    db.exec('COMMIT');
    return { result, sealed: key !== null || events.length === 0 };
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}
