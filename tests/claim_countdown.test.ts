import { describe, expect, it } from 'vitest';
import {
  claimCountdown,
  claimCountdownText,
  compareClaimDue,
  isDueWithin,
  type ClaimFacts,
} from '../src/services/claim_countdown';
import { AppStrings } from '../src/services/localization_service';

const EN = new AppStrings(false);
const HI = new AppStrings(true);

const dispute = (createdAt: string, deliveredOn = ''): ClaimFacts => ({
  recordMode: 'RETURN_UNBOXING',
  claimStatus: 'WRONG_RETURN',
  createdAt,
  deliveredOn,
});

// Proof recorded late on 20-Dec; "now" is early in the morning, so counting is by calendar day.
const PROOF = '20-Dec-2026 11:58:00 PM';
const at = (day: number) => new Date(2026, 11, day, 0, 5);

describe('claim countdown', () => {
  it.each([
    // window, now, delivered on, English, Hindi, due within 2 days
    [7, at(21), '', 'Claim by 27-Dec (6 days left)', '27-Dec तक क्लेम करें (6 दिन बाकी)', false],
    [7, at(25), '', 'Claim by 27-Dec (2 days left)', '27-Dec तक क्लेम करें (2 दिन बाकी)', true],
    [7, at(26), '', 'Claim by 27-Dec (1 day left)', '27-Dec तक क्लेम करें (1 दिन बाकी)', true],
    [7, at(27), '', 'Claim due today', 'आज क्लेम का आखिरी दिन', true],
    [7, at(28), '', 'Claim window passed', 'क्लेम की समय-सीमा निकल गई', false],
    [14, at(21), '', 'Claim by 03-Jan (13 days left)', '03-Jan तक क्लेम करें (13 दिन बाकी)', false],
    [14, new Date(2027, 0, 3, 23, 59), '', 'Claim due today', 'आज क्लेम का आखिरी दिन', true],
    [14, new Date(2027, 0, 4), '', 'Claim window passed', 'क्लेम की समय-सीमा निकल गई', false],
    [null, at(21), '', 'No claim window set', 'क्लेम की समय-सीमा तय नहीं', false],
    [null, at(21), '2026-12-24', 'No claim window set', 'क्लेम की समय-सीमा तय नहीं', false],
    // A later delivery moves the deadline, and the text says where it was counted from.
    [
      7,
      at(28),
      '2026-12-24',
      'Claim by 31-Dec (3 days left) · from delivery date',
      '31-Dec तक क्लेम करें (3 दिन बाकी) · डिलीवरी की तारीख से',
      false,
    ],
    [
      7,
      at(31),
      '2026-12-24',
      'Claim due today · from delivery date',
      'आज क्लेम का आखिरी दिन · डिलीवरी की तारीख से',
      true,
    ],
    [
      14,
      new Date(2027, 0, 8),
      '2026-12-24',
      'Claim window passed · from delivery date',
      'क्लेम की समय-सीमा निकल गई · डिलीवरी की तारीख से',
      false,
    ],
    // A delivery date that does not read is ignored, not taken as "no date".
    [7, at(25), '2026-02-30', 'Claim by 27-Dec (2 days left)', '27-Dec तक क्लेम करें (2 दिन बाकी)', true],
  ] as const)('window %s at %s, delivered "%s": %s', (windowDays, now, deliveredOn, en, hi, soon) => {
    const c = claimCountdown(dispute(PROOF, deliveredOn), windowDays, now)!;
    expect(claimCountdownText(c, EN)).toBe(en);
    expect(claimCountdownText(c, HI)).toBe(hi);
    expect(isDueWithin(c, 2)).toBe(soon);
  });

  it('counts only open disputes: returns whose status is not OK', () => {
    const now = at(21);
    expect(claimCountdown({ ...dispute(PROOF), claimStatus: 'OK' }, 7, now)).toBeNull();
    expect(claimCountdown({ ...dispute(PROOF), recordMode: 'PACKING' }, 7, now)).toBeNull();
    expect(claimCountdown({ ...dispute(PROOF), claimStatus: 'DAMAGED' }, 7, now)?.kind).toBe('left');
    expect(claimCountdown(dispute('not a time'), 7, now)).toEqual({ kind: 'none' });
  });

  it('orders "Claim due" soonest first, then no window, then passed ones latest first', () => {
    const now = at(26);
    const rows = [
      { id: 1, createdAt: '10-Dec-2026 10:00:00 AM', window: 7 }, // passed 17-Dec
      { id: 2, createdAt: '20-Dec-2026 10:00:00 AM', window: 14 }, // 03-Jan
      { id: 3, createdAt: '20-Dec-2026 10:00:00 AM', window: null },
      { id: 4, createdAt: '19-Dec-2026 10:00:00 AM', window: 7 }, // today
      { id: 5, createdAt: '18-Dec-2026 10:00:00 AM', window: 7 }, // passed 25-Dec
      { id: 6, createdAt: '20-Dec-2026 10:00:00 AM', window: 7 }, // 27-Dec
      { id: 7, createdAt: '19-Dec-2026 09:00:00 AM', window: 7 }, // today, older proof
    ];
    const sorted = rows
      .map((r) => ({ id: r.id, countdown: claimCountdown(dispute(r.createdAt), r.window, now)! }))
      .sort(compareClaimDue);
    expect(sorted.map((r) => r.id)).toEqual([7, 4, 6, 2, 3, 5, 1]);
  });
});
