// When a packing-station recording gives way to the next label, and when a long one saves itself.

export interface StationTiming {
  /** No switch this soon after REC: a neighbouring label passing by must not cut a clip. */
  graceMs: number;
  /** How long another label must stay in view to be the next parcel. */
  steadyMs: number;
  /** Readings further apart than this are two passes, not one steady view. */
  maxGapMs: number;
  /** A recording this long warns that it will save itself... */
  longWarnMs: number;
  /** ...and saves itself at this length. */
  longSaveMs: number;
}

export const STATION_TIMING: StationTiming = Object.freeze({
  graceMs: 2000,
  steadyMs: 1000,
  maxGapMs: 600,
  longWarnMs: 10 * 60_000,
  longSaveMs: 10 * 60_000 + 30_000,
});

/**
 * Watches the AWBs read during one recording and names the next parcel's AWB once another label has
 * been in view steadily. The recording's own AWB never counts, however long it stays.
 */
export class NextLabelWatch {
  private current = '';
  private startedAt = 0;
  private runs = new Map<string, { first: number; last: number }>();

  constructor(private readonly timing: StationTiming = STATION_TIMING) {}

  begin(currentAwb: string, at: number): void {
    this.current = currentAwb;
    this.startedAt = at;
    this.runs.clear();
  }

  /**
   * A frame read `awb`, not yet confirmed as the label's AWB: the steady view counts from the first
   * frame that read it, not from the frame that confirmed it. Says whether this frame began its count,
   * counted on, or does not count (the recording's own label, the grace).
   */
  sight(awb: string, at: number): 'began' | 'counted' | 'ignored' {
    if (awb === this.current || at - this.startedAt < this.timing.graceMs) return 'ignored';
    for (const [other, run] of this.runs) if (at - run.last > this.timing.maxGapMs) this.runs.delete(other);
    const run = this.runs.get(awb);
    if (run) run.last = at;
    else this.runs.set(awb, { first: at, last: at });
    return run ? 'counted' : 'began';
  }

  /** `awb`, confirmed, read in a frame: the AWB to switch to, or null. */
  see(awb: string, at: number): string | null {
    if (awb === this.current || at - this.startedAt < this.timing.graceMs) return null;
    this.sight(awb, at);
    const run = this.runs.get(awb);
    return run && at - run.first >= this.timing.steadyMs ? awb : null;
  }
}

export type LongRecordingStage = 'running' | 'warning' | 'save';

export function longRecordingStage(
  elapsedMs: number,
  timing: StationTiming = STATION_TIMING,
): LongRecordingStage {
  if (elapsedMs >= timing.longSaveMs) return 'save';
  return elapsedMs >= timing.longWarnMs ? 'warning' : 'running';
}
