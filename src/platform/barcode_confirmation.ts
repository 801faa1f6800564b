// A value is reported only once two decoded frames agree on it: a damaged or tiny label can decode to a
// plausible but wrong text in one frame, and a wrong AWB files the proof under another parcel.

/** One barcode of a frame as the decoder reports it; the text may be absent. */
export interface ScannedBarcode {
  rawValue?: string;
  format: string;
  /** Scan lines across a linear code that read this text, where the decoder tells. */
  lines?: number;
}

export interface ConfirmationOptions {
  /** How far back a matching sighting may lie. */
  windowMs?: number;
  /** Frames that must agree, this one included. */
  frames?: number;
}

export class ConfirmationFilter {
  private readonly windowMs: number;
  private readonly frames: number;
  /** Times (ms) of the frames that saw each format + value, oldest first. */
  private readonly seen = new Map<string, number[]>();

  constructor(options: ConfirmationOptions = {}) {
    this.windowMs = options.windowMs ?? 500;
    this.frames = Math.max(1, options.frames ?? 2);
  }

  /** Feeds one frame's barcodes; returns those confirmed, in the frame's order. */
  accept<T extends ScannedBarcode>(barcodes: readonly T[], now: number): T[] {
    this.forgetBefore(now - this.windowMs);
    const confirmed: T[] = [];
    const inFrame = new Set<string>();
    for (const barcode of barcodes) {
      if (!barcode.rawValue) continue;
      const key = barcode.format + '\u0000' + barcode.rawValue;
      if (inFrame.has(key)) continue;
      inFrame.add(key);
      const times = this.seen.get(key) ?? [];
      times.push(now);
      this.seen.set(key, times);
      if (times.length >= this.frames) confirmed.push(barcode);
    }
    return confirmed;
  }

  reset(): void {
    this.seen.clear();
  }

  private forgetBefore(limit: number): void {
    for (const [key, times] of this.seen) {
      const kept = times.filter((t) => t >= limit);
      if (kept.length === 0) this.seen.delete(key);
      else this.seen.set(key, kept);
    }
  }
}
