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
/** Candidates read per round trip. */
const CANDIDATE_PAGE = 1_000;
/** What the clean-up after one save may take on: a backlog (say, after a restore) goes over several. */
export const AFTER_SAVE_BOUND = { records: 1_000, ms: 3_000 };

export class CleanUpStore {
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
  private async *cleanable(days: number, now: number): AsyncGenerator<AwbRecord[]> {
    const cutoff = cleanUpCutoff(days, now);
    const { where, args } = cleanUpCandidates(cutoff);
    let windows: Awaited<ReturnType<ClaimStore['windows']>> | null = null;
    for (let after: [number, number] = [-Number.MAX_VALUE, 0]; ;) {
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
   * Removes "OK" proofs recorded more than `days` days before `now`, each file before its row, and
   * returns how many. Disputes and records whose time does not read stay. A few file deletes overlap
   * and the rows go in batches: one round trip per record would take minutes for a big vault. With
   * `bound`, it stops after that many records or that long (one record at least), oldest first: the
   * rest goes next time.
   */
  async clean(days: number, now = Date.now(), bound?: { records: number; ms: number }): Promise<number> {
    const started = Date.now();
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
    pages: for await (const page of this.cleanable(days, now)) {
      for (const record of page) {
        if (bound && (taken >= bound.records || (taken > 0 && Date.now() - started >= bound.ms))) break pages;
        await sweep.room();
        if (sweep.failure !== undefined) break pages;
        taken++;
        pending.push({
          id: record.id,
          // The still goes with its video; a still left behind never blocks the row.
          file:
            record.videoPath === ''
              ? Promise.resolve()
              : sweep.remove(record.videoPath).then(() => deleteProofStill(record.videoPath)),
        });
        if (pending.length >= CLEAN_BATCH) await flush();
      }
    }
    await flush();
    return removed;
  }
}
