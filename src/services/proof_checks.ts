// What this app session has found when it checked a proof's file against its seal, or sealed it. The
// shield on the card and in the player shows it: green only after a passed check (or a seal made in
// this session), red after a failed one.
import { stateCell } from '../models/state_cell';
import type { AwbRecord } from '../models/awb_record';
import type { VerifyOutcome } from './proof_verify';

export type ProofShield = 'passed' | 'unchecked' | 'failed';

/** Keyed by record and file hash: a file sealed again is a new, unchecked proof. */
const outcomes = new Map<string, VerifyOutcome | 'failed'>();
const keyOf = (r: AwbRecord) => `${r.id ?? ''}:${r.fileSha256}`;

/** Bumped on every new outcome, so shown shields follow. */
export const proofChecksVersion = stateCell(0);

export function noteProofCheck(record: AwbRecord, outcome: VerifyOutcome | 'failed'): void {
  outcomes.set(keyOf(record), outcome);
  proofChecksVersion.set(proofChecksVersion.get() + 1);
}

/**
 * Sealed in this session, from the hash of the file as it was stored: known good at that moment,
 * so it counts as a passed check until a later check says otherwise.
 */
export function noteProofSealed(record: AwbRecord): void {
  if (record.id !== undefined && record.fileSha256 !== '') noteProofCheck(record, 'verified');
}

export function shieldOf(record: AwbRecord): ProofShield {
  const outcome = outcomes.get(keyOf(record));
  if (outcome === 'verified') return 'passed';
  if (outcome === 'changed' || outcome === 'missing') return 'failed';
  // Not checked yet, not sealed, or a check that could not run: nothing is claimed either way.
  return 'unchecked';
}
