// Clean-up: which old proofs may go, and removing them, each file before its row.
import type { AwbRecord } from '../../models/awb_record';
import { claimWindowOf } from '../../models/claim_window';
import { FileSweep } from '../../platform/file_sweep';
import { cleanUpCandidates, cleanUpCutoff, isRemovedByCleanUp, isReturnKeptForClaim } from '../clean_up_rule';
import { deleteProofStill } from '../proof_still';
import type { ClaimStore } from './claim_store';
import type { VaultConnection } from './connection';
import type { RecordStore } from './record_store';
import { parseRows, rowsAsJson } from './record_sql';

/** Before every candidate, in (stop time, id) order. */
const START: [number, number] = [-Number.MAX_VALUE, 0];

const subjectOf = (r: AwbRecord) => ({
  claimStatus: r.claimStatus,
  createdAt: r.createdAt,
  notes: r.notes,
  recordMode: r.recordMode,
  marketplace: r.marketplace,
  deliveredOn: r.deliveredOn,
});

/** Row deletes of a clean-up go in batches; each record's file is still removed before its row. */
const CLEAN_BATCH = 500;
/**
 * Rows per delete while the clean-up runs after saves: the next save waits for one batch at most
 * (about 0.2 s at a million proofs; each commit costs about as much as 100 rows).
 */
const DRAIN_BATCH = 200;
/** Candidates read per round trip. */
const CANDIDATE_PAGE = 1_000;

/** What a clean-up may still take on: it stops at either (after one record at least). */
export interface CleanUpShare {
  records: number;
  /** A moment, ms since 1970. */
  until: number;
}

/**
 * What each save grants the clean-up after it: time, not a count, so that a fast phone drains a
 * backlog (say, after a restore) in fewer saves and a slow one is held to the same time.
 */
export const AFTER_SAVE_MS = 3_000;

export class CleanUpStore {
  /** The clean-up running after saves, and what it may still take on; one at a time. */
  private drain: { share: CleanUpShare; done: Promise<number> } | null = null;
  /** Where the last drain stopped: the next one goes on from there rather than reading the kept ones again. */
  private resumeAfter: [number, number] | null = null;
  /** "Clean now" runs: a save starts no clean-up of its own meanwhile. */
  private cleaningAll: Promise<unknown> | null = null;

  constructor(
    private readonly vault: VaultConnection,
    private readonly records: RecordStore,
    private readonly claims: ClaimStore,
  ) {}

  /**
   * The records the clean-up would remove at `now`, oldest first, a page of candidates at a time:
   * a backlog of any size is never one value. Only the candidates of the stop-time index are read:
   * nothing to clean costs an index lookup, not the whole vault.
   */
  private async *cleanable(
    days: number,
    now: number,
    from: [number, number] = START,
  ): AsyncGenerator<AwbRecord[]> {
    const cutoff = cleanUpCutoff(days, now);
    const { where, args } = cleanUpCandidates(cutoff);
    let windows: Awaited<ReturnType<ClaimStore['windows']>> | null = null;
    for (let after = from; ;) {
      const db = await this.vault.database;
      const candidates = parseRows(
        await db.call({
          kind: 'value',
          sql:
            `SELECT ${rowsAsJson('', 'stopped_at_ms, id')} FROM (SELECT * FROM awb_records WHERE ${where} ` +
            'AND (stopped_at_ms, id) > (?, ?) ORDER BY stopped_at_ms, id LIMIT ?)',
          bind: [...args, ...after, CANDIDATE_PAGE],
        }),
      );
      // Nothing old enough (the usual case after a save): no claim lookups either.
      if (candidates.length === 0) return;
      windows ??= await this.claims.windows();
      const w = windows;
      const needs = { nowMs: now, windowDays: (m: string) => claimWindowOf(w, m)?.windowDays ?? null };
      const kept = await this.packingOfKeptReturns(candidates, needs);
      const next = await this.nextSavedTimes(candidates);
      yield candidates.filter((record) =>
        isRemovedByCleanUp(
          { ...subjectOf(record), nextSavedAtMs: next.get(record.id ?? -1) ?? null },
          cutoff,
          {
            ...needs,
            packingOfKeptReturn: kept.has(record.id ?? -1),
          },
        ),
      );
      if (candidates.length < CANDIDATE_PAGE) return;
      const last = candidates[candidates.length - 1]!;
      after = [last.stoppedAtMs!, last.id!];
    }
  }

  /** When the proof saved next after each of these was recorded: one primary-key step per candidate. */
  private async nextSavedTimes(candidates: readonly AwbRecord[]): Promise<Map<number, number>> {
    const db = await this.vault.database;
    const json = await db.call({
      kind: 'value',
      sql:
        'SELECT json_group_array(json_array(j.value, (SELECT n.stopped_at_ms FROM awb_records AS n ' +
        'WHERE n.id > j.value ORDER BY n.id LIMIT 1))) FROM json_each(?) AS j',
      bind: [JSON.stringify(candidates.map((r) => r.id))],
    });
    const next = new Map<number, number>();
    for (const [id, at] of JSON.parse(String(json)) as [number, number | null][]) {
      if (at !== null) next.set(id, at);
    }
    return next;
  }

  /**
   * Which of these packing proofs belong to a return the clean-up keeps for its claim: the returns of
   * the same AWB or order ID, found through their indexes.
   */
  private async packingOfKeptReturns(
    candidates: readonly AwbRecord[],
    needs: Parameters<typeof isReturnKeptForClaim>[1],
  ): Promise<Set<number>> {
    const packing = candidates.filter((r) => r.recordMode === 'PACKING').map((r) => r.id);
    if (packing.length === 0) return new Set();
    const db = await this.vault.database;
    const json = await db.call({
      kind: 'value',
      sql:
        'SELECT json_group_array(json_array(p.id, r.claim_status, r.created_at, r.marketplace, r.delivered_on, r.notes)) ' +
        'FROM json_each(?) AS j JOIN awb_records AS p ON p.id = j.value ' +
        "JOIN awb_records AS r ON r.record_mode = 'RETURN_UNBOXING' " +
        "AND (r.awb_number = p.awb_number OR (p.order_id != '' AND r.order_id = p.order_id))",
      bind: [JSON.stringify(packing)],
    });
    const kept = new Set<number>();
    for (const [id, claimStatus, createdAt, marketplace, deliveredOn, notes] of JSON.parse(String(json)) as [
      number,
      string,
      string,
      string,
      string,
      string,
    ][]) {
      const r = { recordMode: 'RETURN_UNBOXING', claimStatus, createdAt, marketplace, deliveredOn, notes };
      if (isReturnKeptForClaim(r, needs)) kept.add(id);
    }
    return kept;
  }

  /** What `clean(days, now)` would remove, counted before asking the user. */
  async preview(days: number, now = Date.now()): Promise<{ count: number; bytes: number }> {
    let count = 0;
    let bytes = 0;
    for await (const page of this.cleanable(days, now)) {
      count += page.length;
      bytes += page.reduce((sum, r) => sum + r.fileSizeBytes, 0);
    }
    return { count, bytes };
  }

  /**
   * The clean-up after a save, run once the proof shows as stored: each save grants it
   * `AFTER_SAVE_MS` more, oldest first, in small batches so that the next save never waits long
   * for it. A save while it runs gives the running one more time rather than starting another.
   */
  afterSave(days: number, share = { records: Infinity, ms: AFTER_SAVE_MS }): Promise<number> {
    if (this.cleaningAll) return Promise.resolve(0);
    const until = Date.now() + share.ms;
    if (this.drain) {
      this.drain.share.until = Math.max(this.drain.share.until, until);
      this.drain.share.records += share.records;
      return this.drain.done;
    }
    const running: { share: CleanUpShare; done: Promise<number> } = {
      share: { records: share.records, until },
      done: Promise.resolve(0),
    };
    running.done = this.sweep(days, Date.now(), DRAIN_BATCH, running.share, this.resumeAfter ?? START)
      .then(({ removed, stoppedAt }) => {
        this.resumeAfter = stoppedAt;
        return removed;
      })
      .finally(() => {
        if (this.drain === running) this.drain = null;
      });
    this.drain = running;
    return running.done;
  }

  /** Resolves once no clean-up runs after a save. */
  async settled(): Promise<void> {
    while (this.drain) await this.drain.done.catch(() => undefined);
  }

  /**
   * Removes "OK" proofs recorded more than `days` days before `now`, each file before its row, and
   * returns how many. Disputes and records whose time does not read stay. A few file deletes overlap
   * and the rows go in batches: one round trip per record would take minutes for a big vault.
   */
  async clean(days: number, now = Date.now()): Promise<number> {
    // A clean-up running after a save stops at its next record: this one takes over.
    if (this.drain) this.drain.share.until = 0;
    // One "Clean now" at a time, too: a second one waits for the first and finds what is left.
    const all = Promise.resolve(this.cleaningAll)
      .catch(() => undefined)
      .then(() => this.settled())
      .then(() => this.sweep(days, now, CLEAN_BATCH));
    const mine = all.finally(() => {
      if (this.cleaningAll === mine) this.cleaningAll = null;
    });
    this.cleaningAll = mine;
    return (await mine).removed;
  }

  /**
   * The clean-up itself, from candidate `from` on. With `share`, it stops once that is used up (one
   * record at least) and says at which candidate, for the next one to go on from; null: it reached
   * the end.
   */
  private async sweep(
    days: number,
    now: number,
    batch: number,
    share?: CleanUpShare,
    from: [number, number] = START,
  ): Promise<{ removed: number; stoppedAt: [number, number] | null }> {
    const sweep = new FileSweep();
    let pending: { id: number | undefined; file: Promise<void> }[] = [];
    let removed = 0;
    const flush = async () => {
      const batch = pending;
      pending = [];
      const results = await Promise.allSettled(batch.map((p) => p.file));
      const ids = batch.flatMap((p, i) =>
        results[i]?.status === 'fulfilled' && p.id !== undefined ? [p.id] : [],
      );
      // Rows whose files are gone are removed even when another record's check failed.
      await this.records.deleteRows(ids, 'clean-up');
      removed += results.filter((r) => r.status === 'fulfilled').length;
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
    };
    let taken = 0;
    let last: AwbRecord | null = null;
    let stoppedAt: [number, number] | null = null;
    pages: for await (const page of this.cleanable(days, now, from)) {
      for (const record of page) {
        if (share && last && (taken >= share.records || Date.now() >= share.until)) {
          stoppedAt = [last.stoppedAtMs!, last.id!];
          break pages;
        }
        await sweep.room();
        if (sweep.failure !== undefined) break pages;
        taken++;
        last = record;
        pending.push({
          id: record.id,
          // The still goes with its video; a still left behind never blocks the row.
          file:
            record.videoPath === ''
              ? Promise.resolve()
              : sweep.remove(record.videoPath).then(() => deleteProofStill(record.videoPath)),
        });
        if (pending.length >= batch) await flush();
      }
    }
    await flush();
    return { removed, stoppedAt };
  }
}
