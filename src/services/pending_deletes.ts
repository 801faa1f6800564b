// A deleted proof stays for a few seconds so that a mistaken tap can be undone. The file and row go
// only when the time is up; a delete still waiting when the app closes never runs, so nothing is lost.
import type { AwbRecord } from '../models/awb_record';
import { logEvent } from '../platform/diagnostic_log';
import { DatabaseService } from './database_service';

export const UNDO_WINDOW_MS = 5000;

export type PendingDeleteOutcome = 'deleted' | 'undone' | 'failed';
type Listener = (record: AwbRecord, outcome: PendingDeleteOutcome) => void;

const waiting = new Map<number, { record: AwbRecord; timer: ReturnType<typeof setTimeout> }>();
const listeners = new Set<Listener>();

function settle(record: AwbRecord, outcome: PendingDeleteOutcome): void {
  for (const listener of listeners) listener(record, outcome);
}

async function carryOut(record: AwbRecord, id: number): Promise<void> {
  try {
    await DatabaseService.instance.deleteRecord(record);
  } catch (e) {
    logEvent('vault', `Could not delete the proof of ${record.awbNumber}`, e);
    waiting.delete(id);
    return settle(record, 'failed');
  }
  waiting.delete(id);
  settle(record, 'deleted');
}

export const PendingDeletes = {
  /** Ids that lists should leave out while their deletes wait. */
  ids(): number[] {
    return [...waiting.keys()];
  },

  /** A record without an id (never one read from the vault) is not queued. */
  schedule(record: AwbRecord, delayMs = UNDO_WINDOW_MS): void {
    const id = record.id;
    if (id === undefined || waiting.has(id)) return;
    const timer = setTimeout(() => void carryOut(record, id), delayMs);
    waiting.set(id, { record, timer });
  },

  /** False when the delete has already run (or never waited). */
  undo(id: number): boolean {
    const entry = waiting.get(id);
    if (!entry) return false;
    clearTimeout(entry.timer);
    waiting.delete(id);
    settle(entry.record, 'undone');
    return true;
  },

  /** Drops every waiting delete, as closing the app does. */
  dropAll(): void {
    for (const { timer } of waiting.values()) clearTimeout(timer);
    waiting.clear();
  },

  /** Told of every delete that ran, failed or was undone. Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
