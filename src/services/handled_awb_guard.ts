/**
 * After a proof is saved or cancelled, its label is usually still in front of the camera. Without a
 * pause the fresh scanner would start the same proof again at once (and a cancel could never get back
 * to scanning). So the AWB just handled is held back until its label has been out of view for a
 * moment, or until the packer changes the mode or marketplace (after a cancel, that is usually why);
 * other AWBs, and typed ones, are not affected.
 */
export class HandledAwbGuard {
  private awb: string | null = null;
  private lastSeenAt = 0;

  constructor(private readonly quietMs = 1500) {}

  hold(awb: string, now: number): void {
    this.awb = awb;
    this.lastSeenAt = now;
  }

  release(): void {
    this.awb = null;
  }

  /** True when a scanned reading of `awb` at `now` is to be ignored. */
  blocks(awb: string, now: number): boolean {
    if (this.awb === null) return false;
    if (now - this.lastSeenAt >= this.quietMs) {
      this.awb = null;
      return false;
    }
    if (awb !== this.awb) return false;
    this.lastSeenAt = now;
    return true;
  }
}
