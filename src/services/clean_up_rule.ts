// Which proofs the automatic clean-up removes: the one rule, and the index lookup that finds the few
// records it needs to look at. Extend the rule here, and its table of cases in the tests, together.
import { isDispute, NOT_A_DISPUTE, UNTAGGED_RETURN_NOTE } from '../models/awb_record';
import { isInClaimWindow } from './claim_countdown';
import { parseRecordTime } from './time_format';
import type { SqlValue } from './vault_db_protocol';

const DAY_MS = 86_400_000;

/**
 * How far a record's clock text may trail its stop time: the text is the last tick's, and a phone
 * throttles timers in the background. Candidates reach this far past the cut-off, so none is missed.
 */
export const CANDIDATE_SLACK_MS = 3_600_000;

/** What the rule reads of a record. */
export interface CleanUpSubject {
  readonly claimStatus: string;
  readonly createdAt: string;
  readonly notes: string;
  readonly recordMode?: string;
  readonly marketplace?: string;
  readonly deliveredOn?: string;
  /**
   * When the next proof saved after this one was recorded, ms; null or absent: none yet. A phone
   * whose clock ran behind stamps old times on new proofs; the next proof, saved once the clock was
   * right, tells how recent this one really is.
   */
  readonly nextSavedAtMs?: number | null;
}

/** What a claim may still need, as the clean-up sees it. */
export interface ClaimNeeds {
  nowMs: number;
  /** A marketplace's claim window in days; null: none. */
  windowDays: (marketplace: string) => number | null;
  /** The record is the packing proof of a return that is kept for its claim. */
  packingOfKeptReturn: boolean;
}

/** A return a claim still needs: a dispute, one saved untagged, or one still inside its claim window. */
export function isReturnKeptForClaim(
  r: CleanUpSubject,
  claims: Omit<ClaimNeeds, 'packingOfKeptReturn'>,
): boolean {
  if (r.recordMode !== 'RETURN_UNBOXING') return false;
  const facts = {
    recordMode: r.recordMode,
    claimStatus: r.claimStatus,
    createdAt: r.createdAt,
    deliveredOn: r.deliveredOn ?? '',
  };
  if (isDispute(r.claimStatus) || r.notes === UNTAGGED_RETURN_NOTE) return true;
  return isInClaimWindow(facts, claims.windowDays(r.marketplace ?? ''), new Date(claims.nowMs));
}

/** Proofs recorded before this moment may go: `days` × 24 hours before `nowMs`. */
export function cleanUpCutoff(days: number, nowMs: number): number {
  return nowMs - days * DAY_MS;
}

/**
 * The rule: a proof goes when it carries no dispute and its recorded time reads and is strictly
 * earlier than the cut-off. A time that does not read keeps the proof, and so does a return saved
 * before its condition was tagged: it may yet turn out to be a claim. What a claim still needs stays
 * whatever its age: a return inside its claim window, and the packing proof of a kept return. A proof
 * is aged from the later of its own time and the next saved proof's, so a clock that was behind when
 * it was recorded cannot make it look old; a clock that ran fast only keeps it longer.
 */
export function isRemovedByCleanUp(record: CleanUpSubject, cutoffMs: number, claims?: ClaimNeeds): boolean {
  if (isDispute(record.claimStatus) || record.notes === UNTAGGED_RETURN_NOTE) return false;
  if (claims && (claims.packingOfKeptReturn || isReturnKeptForClaim(record, claims))) return false;
  const at = parseRecordTime(record.createdAt);
  if (at === null) return false;
  const agedFrom = Math.max(at.getTime(), record.nextSavedAtMs ?? -Infinity);
  return agedFrom < cutoffMs;
}

/** A proof more than this much earlier than the one saved just before it was stamped after a clock change. */
export const CLOCK_JUMP_MS = 3_600_000;

/** The first proof after the phone's clock went back: its time is well before its predecessor's. */
export function isAfterClockChange(startedAtMs: number | null, previousStartedAtMs: number | null): boolean {
  return (
    startedAtMs !== null && previousStartedAtMs !== null && startedAtMs < previousStartedAtMs - CLOCK_JUMP_MS
  );
}

/**
 * Every record the rule could remove, found through the stop-time index rather than by reading the
 * vault: a superset, each still judged by `isRemovedByCleanUp`. A record without a stop time has a
 * clock text that does not read, which the rule keeps anyway.
 */
export function cleanUpCandidates(cutoffMs: number): { where: string; args: SqlValue[] } {
  // A cut-off beyond any date (a huge or negative day count) still binds as a plain number.
  const bound = Math.max(-Number.MAX_VALUE, Math.min(Number.MAX_VALUE, cutoffMs + CANDIDATE_SLACK_MS));
  return {
    where: 'claim_status = ? AND stopped_at_ms < ?',
    args: [NOT_A_DISPUTE, Number.isNaN(bound) ? -Number.MAX_VALUE : bound],
  };
}
