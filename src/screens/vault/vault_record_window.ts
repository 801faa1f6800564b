// The vault list's records, fetched a page at a time around what is on screen: moving a whole big
// vault out of the database worker as objects would take seconds.
import type { AwbRecord } from '../../models/awb_record';
import type { RecordQuery } from '../../services/database_service';

export const PAGE_SIZE = 40;
/** Pages asked for at once: a fling past thousands of pages asks only for where it stops. */
const IN_FLIGHT = 2;

export interface RecordPager {
  queryRecordPage(q: RecordQuery, offset: number, limit: number): Promise<AwbRecord[]>;
}

export class RecordWindow {
  private readonly pages = new Map<number, readonly AwbRecord[]>();
  private readonly loading = new Set<number>();
  /** Pages that failed since the range last moved: scrolling to them again retries. */
  private readonly failed = new Set<number>();
  private wanted: [number, number] = [0, 0];
  private disposed = false;
  private known: number;
  private final: boolean;

  /** `count` null: the list holds at least the first page, and `found` / `finish` tell the rest. */
  constructor(
    readonly query: RecordQuery,
    count: number | null,
    firstPage: { index: number; records: readonly AwbRecord[] },
    private readonly pager: RecordPager,
    private readonly onPage: () => void,
  ) {
    this.pages.set(firstPage.index, firstPage.records);
    this.final = count !== null;
    this.known = count ?? firstPage.index * PAGE_SIZE + firstPage.records.length;
  }

  static pageOf(index: number): number {
    return Math.floor(Math.max(0, index) / PAGE_SIZE);
  }

  /** The records the list holds: all of them once `counting` is false, else those found so far. */
  get count(): number {
    return this.known;
  }

  /** True while more matches may still be found below the last one. */
  get counting(): boolean {
    return !this.final;
  }

  /** How many matches are found so far; a list never shrinks below the pages it has shown. */
  found(n: number): void {
    if (this.final || this.disposed || n <= this.known) return;
    this.known = n;
    this.onPage();
    this.pump();
  }

  /** The whole count is known. */
  finish(n: number): void {
    if (this.disposed) return;
    this.known = n;
    this.final = true;
    this.onPage();
    this.pump();
  }

  /** The record at a list position, or undefined while its page is on its way. */
  at(index: number): AwbRecord | undefined {
    return this.pages.get(RecordWindow.pageOf(index))?.[index % PAGE_SIZE];
  }

  /** Fetches the missing pages that hold a position in [start, end), those on screen now first. */
  ensure(start: number, end: number): void {
    if (this.wanted[0] !== start || this.wanted[1] !== end) this.failed.clear();
    this.wanted = [start, end];
    this.pump();
  }

  private pump(): void {
    const [start, end] = this.wanted;
    if (this.disposed || end <= start) return;
    for (let p = RecordWindow.pageOf(start); p <= RecordWindow.pageOf(end - 1); p++) {
      if (this.loading.size >= IN_FLIGHT) return;
      if (this.pages.has(p) || this.loading.has(p) || this.failed.has(p) || p * PAGE_SIZE >= this.known)
        continue;
      this.loading.add(p);
      this.pager.queryRecordPage(this.query, p * PAGE_SIZE, PAGE_SIZE).then(
        (records) => {
          this.loading.delete(p);
          if (this.disposed) return;
          this.pages.set(p, records);
          this.onPage();
          this.pump();
        },
        () => {
          this.loading.delete(p);
          this.failed.add(p);
          this.pump();
        },
      );
    }
  }

  /** A newer refresh replaced this window: late pages are dropped. */
  dispose(): void {
    this.disposed = true;
  }
}
