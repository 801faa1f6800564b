import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import {
  CANDIDATE_SLACK_MS,
  cleanUpCandidates,
  cleanUpCutoff,
  isAfterClockChange,
  isRemovedByCleanUp,
} from '../src/services/clean_up_rule';
import { formatRecordTime, localIsoDate, parseRecordTime } from '../src/services/time_format';
import { VAULT_MIGRATIONS } from '../src/services/vault_migrations';

process.env.TZ = 'Asia/Kolkata';

const DAY = 86_400_000;
const NOW = new Date(2025, 2, 20, 14, 15, 3).getTime();

interface Case {
  name: string;
  days: number;
  status?: string;
  notes?: string;
  /** How long before NOW the proof was recorded, or a clock text as stored. */
  age: number | string;
  /** How far its stop time lies after its clock text (a late tick); default none. */
  stopLagMs?: number;
  /** A return of this marketplace (default: a packing proof), and the day it was delivered back. */
  returnOf?: string;
  deliveredDaysAgo?: number;
  /** A packing proof whose return is kept for its claim. */
  packingOfKeptReturn?: boolean;
  /** How long before NOW the next proof saved after this one was recorded; default: none saved yet. */
  nextSavedAge?: number;
  removed: boolean;
}

// The clean-up's one table of cases: what goes and what stays.
const CASES: Case[] = [
  { name: 'OK, 16 days old, 15-day clean-up', days: 15, age: 16 * DAY, removed: true },
  { name: 'OK, 14 days old, 15-day clean-up', days: 15, age: 14 * DAY, removed: false },
  { name: 'OK, one second past the cut-off', days: 15, age: 15 * DAY + 1000, removed: true },
  { name: 'OK, exactly at the cut-off', days: 15, age: 15 * DAY, removed: false },
  { name: 'OK, one second short of the cut-off', days: 15, age: 15 * DAY - 1000, removed: false },
  { name: 'OK, 8 days old, 7-day clean-up', days: 7, age: 8 * DAY, removed: true },
  { name: 'OK, 29 days old, 30-day clean-up', days: 30, age: 29 * DAY, removed: false },
  { name: 'WRONG_RETURN, a year old', days: 15, status: 'WRONG_RETURN', age: 365 * DAY, removed: false },
  { name: 'DAMAGED, 20 days old', days: 15, status: 'DAMAGED', age: 20 * DAY, removed: false },
  { name: 'MISSING_ITEM, 20 days old', days: 15, status: 'MISSING_ITEM', age: 20 * DAY, removed: false },
  { name: 'a status of "ok" counts as a dispute', days: 15, status: 'ok', age: 20 * DAY, removed: false },
  { name: 'a status of "OK " counts as a dispute', days: 15, status: 'OK ', age: 20 * DAY, removed: false },
  {
    name: 'a return saved untagged stays',
    days: 15,
    notes: 'Condition not tagged',
    age: 20 * DAY,
    removed: false,
  },
  { name: 'a return tagged OK later goes', days: 15, notes: '', age: 20 * DAY, removed: true },
  { name: 'an empty clock text stays', days: 15, age: '', removed: false },
  { name: 'an impossible day stays', days: 15, age: '31-Feb-2024 10:00:00 AM', removed: false },
  { name: 'a clock text in another pattern stays', days: 15, age: '2024-02-01T10:00:00', removed: false },
  { name: 'zero days: every OK proof recorded before now', days: 0, age: 2000, removed: true },
  { name: 'zero days keeps disputes', days: 0, status: 'DAMAGED', age: 2000, removed: false },
  { name: 'a negative day count reaches into the future', days: -1, age: 0, removed: true },
  // The clock text is the last tick's; a throttled tick can leave it well before the stop time.
  { name: 'a late last tick', days: 15, age: 15 * DAY + 5000, stopLagMs: 40 * 60_000, removed: true },
  {
    name: 'a late tick inside the window',
    days: 15,
    age: 15 * DAY - 5000,
    stopLagMs: 40 * 60_000,
    removed: false,
  },
  // What a claim still needs stays, whatever its age and the day count.
  { name: 'an OK return inside its 7-day window', days: 0, returnOf: 'Meesho', age: 3 * DAY, removed: false },
  { name: 'an OK return on its last day', days: 0, returnOf: 'Meesho', age: 7 * DAY, removed: false },
  { name: 'an OK return past its 7-day window', days: 0, returnOf: 'Meesho', age: 8 * DAY, removed: true },
  {
    name: 'an OK return inside its 14-day window',
    days: 7,
    returnOf: 'Flipkart',
    age: 10 * DAY,
    removed: false,
  },
  {
    name: 'an OK return whose window counts from a later delivery',
    days: 0,
    returnOf: 'Meesho',
    age: 20 * DAY,
    deliveredDaysAgo: 2,
    removed: false,
  },
  {
    name: 'an OK return with no window (Shopify)',
    days: 0,
    returnOf: 'Shopify',
    age: 3 * DAY,
    removed: true,
  },
  {
    name: 'the packing proof of a kept return',
    days: 15,
    age: 40 * DAY,
    packingOfKeptReturn: true,
    removed: false,
  },
  { name: 'an old OK packing proof with no kept return', days: 15, age: 40 * DAY, removed: true },
  // The phone's clock: a proof is aged from the next proof saved after it when that one is later.
  {
    name: 'recorded with the clock 20 days behind, the next proof saved today',
    days: 15,
    age: 20 * DAY,
    nextSavedAge: 60_000,
    removed: false,
  },
  {
    name: 'recorded with the clock behind, the next proof itself past the cut-off',
    days: 15,
    age: 40 * DAY,
    nextSavedAge: 16 * DAY,
    removed: true,
  },
  {
    name: 'recorded with the clock 10 days fast',
    days: 15,
    age: -10 * DAY,
    nextSavedAge: 20 * DAY,
    removed: false,
  },
  {
    name: 'an old proof whose next proof came right after',
    days: 15,
    age: 20 * DAY,
    nextSavedAge: 20 * DAY - 60_000,
    removed: true,
  },
];

const WINDOWS: Record<string, number | null> = {
  Meesho: 7,
  Flipkart: 14,
  Amazon: 7,
  Myntra: 14,
  Shopify: null,
};

function claimNeeds(c: Case) {
  return {
    nowMs: NOW,
    windowDays: (m: string) => WINDOWS[m] ?? null,
    packingOfKeptReturn: !!c.packingOfKeptReturn,
  };
}

function subject(c: Case, createdAt: string) {
  const delivered =
    c.deliveredDaysAgo === undefined ? '' : localIsoDate(new Date(NOW - c.deliveredDaysAgo * DAY));
  return {
    claimStatus: c.status ?? 'OK',
    createdAt,
    notes: c.notes ?? '',
    recordMode: c.returnOf ? 'RETURN_UNBOXING' : 'PACKING',
    marketplace: c.returnOf ?? 'Meesho',
    deliveredOn: delivered,
    nextSavedAtMs: c.nextSavedAge === undefined ? null : NOW - c.nextSavedAge,
  };
}

function clockText(c: Case): string {
  return typeof c.age === 'string' ? c.age : formatRecordTime(new Date(NOW - c.age));
}

describe('clean-up rule', () => {
  it.each(CASES)('$name', (c) => {
    expect(isRemovedByCleanUp(subject(c, clockText(c)), cleanUpCutoff(c.days, NOW), claimNeeds(c))).toBe(
      c.removed,
    );
  });

  it.each([
    { name: 'the clock went back 2 hours', at: NOW - 7_200_000, previous: NOW, marked: true },
    { name: 'the clock went back 50 minutes', at: NOW - 3_000_000, previous: NOW, marked: false },
    { name: 'the clock went forward', at: NOW + 30 * DAY, previous: NOW, marked: false },
    { name: 'the first proof of the vault', at: NOW, previous: null, marked: false },
    { name: 'no start time', at: null, previous: NOW, marked: false },
  ])('"Clock changed" when $name', ({ at, previous, marked }) => {
    expect(isAfterClockChange(at, previous)).toBe(marked);
  });

  it('the stop-time index finds every record the rule removes, and nothing else is read', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec(VAULT_MIGRATIONS.flat().join(';'));
    // A vault of proofs within the window, which the lookup must not read.
    db.exec({
      sql:
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) ' +
        'INSERT INTO awb_records (awb_number, marketplace, record_mode, claim_status, video_path, ' +
        'file_size_bytes, duration_seconds, store_name, packer_name, notes, created_at, sha256_hash, stopped_at_ms) ' +
        "SELECT 'FILL' || i, 'Meesho', 'PACKING', 'OK', '', 0, 1, 's', 'p', '', '', '', ? - i * 60000 FROM n",
      bind: [NOW],
    });
    for (const days of new Set(CASES.map((c) => c.days))) {
      const ids = new Map<number, Case>();
      // The lookup's own cases: what a claim needs is judged on top of it, by the rule.
      for (const c of CASES.filter(
        (x) => x.days === days && !x.returnOf && !x.packingOfKeptReturn && x.nextSavedAge === undefined,
      )) {
        const text = clockText(c);
        const at = parseRecordTime(text);
        db.exec({
          sql:
            'INSERT INTO awb_records (awb_number, marketplace, record_mode, claim_status, video_path, ' +
            'file_size_bytes, duration_seconds, store_name, packer_name, notes, created_at, sha256_hash, stopped_at_ms) ' +
            "VALUES ('CASE', 'Meesho', 'PACKING', ?, '', 0, 1, 's', 'p', ?, ?, '', ?)",
          bind: [
            c.status ?? 'OK',
            c.notes ?? '',
            text,
            at === null ? null : at.getTime() + (c.stopLagMs ?? 0),
          ],
        });
        ids.set(Number(db.selectValue('SELECT last_insert_rowid()')), c);
      }
      const cutoff = cleanUpCutoff(days, NOW);
      const { where, args } = cleanUpCandidates(cutoff);
      const sql = `SELECT id, claim_status AS claimStatus, created_at AS createdAt, notes FROM awb_records WHERE ${where}`;
      const rows = db.exec({ sql, bind: args, rowMode: 'object', returnValue: 'resultRows' }) as {
        id: number;
        claimStatus: string;
        createdAt: string;
        notes: string;
      }[];
      const removed = rows.filter((r) => isRemovedByCleanUp(r, cutoff)).map((r) => r.id);
      const expected = [...ids].filter(([, c]) => c.removed).map(([id]) => id);
      expect(
        removed.sort((a, b) => a - b),
        `days ${days}`,
      ).toEqual(expected);
      if (days === 15) {
        // Fillers reach back 5000 minutes, well inside the window: only the slack's hour of them is read.
        expect(rows.length).toBeLessThan(ids.size + CANDIDATE_SLACK_MS / 60_000 + 1);
        const plan = db.exec({ sql: `EXPLAIN QUERY PLAN ${sql}`, bind: args, returnValue: 'resultRows' });
        expect(JSON.stringify(plan)).toContain('idx_stopped_at_ms');
      }
      db.exec("DELETE FROM awb_records WHERE awb_number = 'CASE'");
    }
    db.close();
  });
});
