// The ids a filtered list matches, newest first, found a slice of the vault at a time: a search that
// no index serves is counted in short statements, and a newer search stops it between two of them.
import type { SqlValue } from '../vault_db_protocol';
import type { VaultConnection } from './connection';

/** Time one slice aims at: the next keystroke's page waits for one slice at most. */
const SLICE_MS = 20;
const FIRST_SPAN = 16_384;
const MIN_SPAN = 2_048;
const MAX_SPAN = 1 << 20;

export class MatchScan {
  /** Matches found so far, newest first: every match with an id at or above `floor`. */
  readonly ids: number[] = [];
  private floor: number | null = null;
  private lowest = 0;
  private span: number;
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<(found: number) => void>();
  /** The vault's version the ids are true for. */
  version: number;

  constructor(
    readonly key: string,
    private readonly vault: VaultConnection,
    private readonly where: string,
    private readonly args: readonly SqlValue[],
    /** One statement reads it all (an index narrows it); otherwise the rows are read in slices of ids. */
    whole: boolean,
  ) {
    this.span = whole ? Number.MAX_SAFE_INTEGER : FIRST_SPAN;
    this.version = vault.version;
  }

  get done(): boolean {
    return this.floor !== null && this.floor <= this.lowest;
  }

  /**
   * Finds the rest, a slice at a time; `onFound` hears how many are found so far after each slice.
   * Resolves to the count once every slice is read; rejects with the abort reason when `signal`
   * aborts first. A write meanwhile starts the scan again from the top, as what it found may have moved.
   */
  async complete(signal?: AbortSignal, onFound?: (found: number) => void): Promise<number> {
    if (onFound) this.listeners.add(onFound);
    try {
      while (!this.done || this.version !== this.vault.version) {
        signal?.throwIfAborted();
        this.running ??= this.slice().finally(() => (this.running = null));
        await this.running;
      }
      signal?.throwIfAborted();
      return this.ids.length;
    } finally {
      if (onFound) this.listeners.delete(onFound);
    }
  }

  private async slice(): Promise<void> {
    const db = await this.vault.database;
    if (this.floor === null || this.version !== this.vault.version) {
      this.version = this.vault.version;
      this.ids.length = 0;
      const [lowest, highest] = JSON.parse(
        String(
          await db.call({
            kind: 'value',
            sql: 'SELECT json_array(coalesce((SELECT min(id) FROM awb_records), 0), coalesce((SELECT max(id) FROM awb_records), -1))',
          }),
        ),
      ) as [number, number];
      this.lowest = lowest;
      this.floor = highest + 1;
      return;
    }
    const below = this.floor;
    const from = Math.max(this.lowest, below - this.span);
    const version = this.version;
    const started = performance.now();
    const range = this.where === '' ? ' WHERE id >= ? AND id < ?' : `${this.where} AND id >= ? AND id < ?`;
    const json = await db.call({
      kind: 'value',
      sql: `SELECT json_group_array(id ORDER BY id DESC) FROM awb_records${range}`,
      bind: [...this.args, from, below],
    });
    // A write landed meanwhile: the slice is dropped, and the next one starts over.
    if (version !== this.vault.version) return;
    this.ids.push(...(JSON.parse(String(json)) as number[]));
    this.floor = from;
    const ms = Math.max(1, performance.now() - started);
    this.span = Math.min(MAX_SPAN, Math.max(MIN_SPAN, Math.round((this.span * SLICE_MS) / ms)));
    for (const hear of this.listeners) hear(this.ids.length);
  }
}
