// The vault list's records, fetched a page at a time around what is on screen: moving a whole big
// vault out of the database worker as objects would take seconds.
import type { AwbRecord } from '../../models/awb_record';
import type { RecordQuery } from '../../services/database_service';

export const PAGE_SIZE = 40;

export interface RecordPager {
  queryRecordPage(q: RecordQuery, offset: number, limit: number): Promise<AwbRecord[]>;
}

export class RecordWindow {
  private readonly pages = new Map<number, readonly AwbRecord[]>();
  private readonly loading = new Set<number>();
  private disposed = false;

  constructor(
    readonly query: RecordQuery,
    readonly count: number,
    firstPage: { index: number; records: readonly AwbRecord[] },
    private readonly pager: RecordPager,
    private readonly onPage: () => void,
  ) {
    this.pages.set(firstPage.index, firstPage.records);
  }

  static pageOf(index: number): number {
    return Math.floor(Math.max(0, index) / PAGE_SIZE);
  }

  /** The record at a list position, or undefined while its page is on its way. */
  at(index: number): AwbRecord | undefined {
    return this.pages.get(RecordWindow.pageOf(index))?.[index % PAGE_SIZE];
  }

  /** Fetches every missing page that holds a position in [start, end). */
  ensure(start: number, end: number): void {
    if (this.disposed || end <= start) return;
    for (let p = RecordWindow.pageOf(start); p <= RecordWindow.pageOf(end - 1); p++) {
      if (this.pages.has(p) || this.loading.has(p) || p * PAGE_SIZE >= this.count) continue;
      this.loading.add(p);
      this.pager.queryRecordPage(this.query, p * PAGE_SIZE, PAGE_SIZE).then(
        (records) => {
          this.loading.delete(p);
          if (this.disposed) return;
          this.pages.set(p, records);
          this.onPage();
        },
        // A failed page stays a placeholder; scrolling to it again retries.
        () => this.loading.delete(p),
      );
    }
  }

  /** A newer refresh replaced this window: late pages are dropped. */
  dispose(): void {
    this.disposed = true;
  }
}
