// "Move closer to the label": the camera has seen something barcode-like for a while and read no
// barcode in it. A label too far away or too small for the camera looks like that; a label that reads
// does not, nor does a desk with no label on it.

/** How long a barcode-like region must go unread before the hint shows. */
export const MOVE_CLOSER_AFTER_MS = 2000;
/** Frames without a region further apart than this end the run (the label was taken away). */
const REGION_GAP_MS = 500;

export interface LookAtFrame {
  at: number;
  barRegions: number;
  linearRead: boolean;
}

export class MoveCloserHint {
  private since: number | null = null;
  private lastRegionAt = -Infinity;

  /** Feeds one decoded frame; true while the hint should show. */
  see({ at, barRegions, linearRead }: LookAtFrame): boolean {
    if (linearRead) {
      this.since = null;
      return false;
    }
    if (barRegions > 0) {
      if (this.since === null || at - this.lastRegionAt > REGION_GAP_MS) this.since = at;
      this.lastRegionAt = at;
    } else if (at - this.lastRegionAt > REGION_GAP_MS) {
      this.since = null;
    }
    return this.since !== null && at - this.since >= MOVE_CLOSER_AFTER_MS;
  }
}
