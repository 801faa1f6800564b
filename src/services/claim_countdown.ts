// The claim deadline of an open dispute: a return whose status is not OK. Counted in local calendar
// days from the proof's date, or from the delivery date the user set. The vault list, its "Claim due"
// order, the card, the player and the clean-up all read it from here.
import { isDispute } from '../models/awb_record';
import type { AppStrings } from './localization_service';
import { parseIsoDate, parseRecordTime, shortDate } from './time_format';

export interface ClaimFacts {
  recordMode: string;
  claimStatus: string;
  createdAt: string;
  /** "yyyy-MM-dd", or empty. */
  deliveredOn?: string;
}

export type ClaimCountdown =
  | { kind: 'left' | 'today' | 'passed'; deadline: Date; daysLeft: number; fromDelivery: boolean }
  /** No window for this marketplace, or no date to count from. */
  | { kind: 'none' };

export function isOpenDispute(r: { recordMode: string; claimStatus: string }): boolean {
  return r.recordMode === 'RETURN_UNBOXING' && isDispute(r.claimStatus);
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole calendar days from a to b; rounding absorbs a daylight-saving hour. */
function daysBetween(a: Date, b: Date): number {
  return Math.round((startOfDay(b).getTime() - startOfDay(a).getTime()) / 86_400_000);
}

/** The countdown of a return, or null when it is not an open dispute. */
export function claimCountdown(r: ClaimFacts, windowDays: number | null, now: Date): ClaimCountdown | null {
  return isOpenDispute(r) ? windowCountdown(r, windowDays, now) : null;
}

/** Whether a return, whatever its status, can still be claimed on `now`'s day. */
export function isInClaimWindow(r: ClaimFacts, windowDays: number | null, now: Date): boolean {
  if (r.recordMode !== 'RETURN_UNBOXING') return false;
  const c = windowCountdown(r, windowDays, now);
  return c.kind === 'left' || c.kind === 'today';
}

function windowCountdown(r: ClaimFacts, windowDays: number | null, now: Date): ClaimCountdown {
  const delivered = r.deliveredOn ? parseIsoDate(r.deliveredOn) : null;
  const from = delivered ?? parseRecordTime(r.createdAt);
  if (windowDays === null || from === null) return { kind: 'none' };
  const deadline = startOfDay(from);
  deadline.setDate(deadline.getDate() + windowDays);
  const daysLeft = daysBetween(now, deadline);
  const kind = daysLeft > 0 ? 'left' : daysLeft === 0 ? 'today' : 'passed';
  return { kind, deadline, daysLeft, fromDelivery: delivered !== null };
}

export function claimCountdownText(c: ClaimCountdown, strings: AppStrings): string {
  if (c.kind === 'none') return strings.pick('No claim window set', 'क्लेम की समय-सीमा तय नहीं');
  let text: string;
  if (c.kind === 'left') {
    const day = shortDate(c.deadline);
    const n = c.daysLeft;
    text = strings.pick(
      `Claim by ${day} (${n} ${n === 1 ? 'day' : 'days'} left)`,
      `${day} तक क्लेम करें (${n} दिन बाकी)`,
    );
  } else if (c.kind === 'today') {
    text = strings.pick('Claim due today', 'आज क्लेम का आखिरी दिन');
  } else {
    text = strings.pick('Claim window passed', 'क्लेम की समय-सीमा निकल गई');
  }
  return c.fromDelivery ? text + strings.pick(' · from delivery date', ' · डिलीवरी की तारीख से') : text;
}

/** Due today or within the next `days` days. */
export function isDueWithin(c: ClaimCountdown | null, days: number): boolean {
  return c !== null && (c.kind === 'today' || (c.kind === 'left' && c.daysLeft <= days));
}

/**
 * "Claim due" order: what can still be claimed, soonest first; then disputes without a window; then
 * those whose window has passed, the latest first. Ties keep the newest proof first.
 */
export function compareClaimDue(
  a: { id: number; countdown: ClaimCountdown },
  b: { id: number; countdown: ClaimCountdown },
): number {
  const rank = (c: ClaimCountdown) =>
    c.kind === 'none' ? [1, 0] : c.kind === 'passed' ? [2, -c.daysLeft] : [0, c.daysLeft];
  const [ga, ka] = rank(a.countdown);
  const [gb, kb] = rank(b.countdown);
  return ga! - gb! || ka! - kb! || b.id - a.id;
}
