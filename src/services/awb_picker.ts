// Chooses the AWB among what the camera read over the last second, not the first barcode decoded: a
// label's QR code (a tracking URL) and order-ID barcode often decode before its AWB barcode, which
// needs a steadier, sharper frame.
import { ConfirmationFilter, type ScannedBarcode } from '../platform/barcode_confirmation';
import { isLinearFormat } from '../platform/barcode_formats';
import { shapeOf, type TextShape } from './awb_shapes';
import { scannedAwb } from './awb_text';

/** How long a weaker candidate waits for a better one, and how long a lone 2D code waits for a barcode. */
export const RANK_WINDOW_MS = 1000;

const SHAPE_RANK: Record<TextShape, number> = { awb: 0, unknown: 1, orderId: 2, productCode: 2 };

/** 0 is best: linear before 2D, then AWB shapes, unknown shapes, order IDs and product codes. */
export function rankOf(format: string, awb: string): number {
  return (isLinearFormat(format) ? 0 : 3) + SHAPE_RANK[shapeOf(awb)];
}

export interface AcceptedScan {
  awb: string;
  /** The barcode format it was read from. */
  format: string;
  /** See `rankOf`; a typed AWB has none. */
  rank: number;
  /** An order ID read on the same label in the same second, cleaned. */
  orderId?: string;
}

/** `notAwb`: what the camera reads can never be the AWB (a URL, a product code, …). */
export type PickResult = AcceptedScan | 'notAwb' | null;

interface Candidate {
  awb: string;
  format: string;
  rank: number;
  firstSeen: number;
  lastSeen: number;
}

export class AwbPicker {
  private readonly confirmation = new ConfirmationFilter();
  private readonly candidates = new Map<string, Candidate>();
  private readonly orderIds = new Map<string, number>();
  private lastLinearAt = -Infinity;

  /** Feeds one frame's barcodes; returns the AWB once it is the best of the window. */
  see(barcodes: readonly ScannedBarcode[], now: number): PickResult {
    this.forgetBefore(now - RANK_WINDOW_MS);
    let refused = false;
    for (const barcode of barcodes) {
      if (
        barcode.rawValue &&
        isLinearFormat(barcode.format) &&
        scannedAwb(barcode.rawValue, barcode.format)
      ) {
        this.lastLinearAt = now;
      }
    }
    for (const barcode of this.confirmation.accept(barcodes, now)) {
      const awb = scannedAwb(barcode.rawValue ?? '', barcode.format);
      const linear = isLinearFormat(barcode.format);
      const shape = awb === null ? null : shapeOf(awb);
      if (awb !== null && shape === 'orderId') this.orderIds.set(awb, now);
      // A 2D code is the AWB only when shaped like one.
      if (awb === null || (!linear && shape !== 'awb')) {
        refused = true;
        continue;
      }
      const key = `${barcode.format}\u0000${awb}`;
      const known = this.candidates.get(key);
      if (known) known.lastSeen = now;
      else
        this.candidates.set(key, {
          awb,
          format: barcode.format,
          rank: rankOf(barcode.format, awb),
          firstSeen: now,
          lastSeen: now,
        });
    }
    const best = this.best();
    if (!best) return refused ? 'notAwb' : null;
    if (!this.ready(best, now)) return null;
    const orderId = this.orderIdBeside(best.awb);
    return { awb: best.awb, format: best.format, rank: best.rank, ...(orderId ? { orderId } : {}) };
  }

  reset(): void {
    this.confirmation.reset();
    this.candidates.clear();
    this.orderIds.clear();
    this.lastLinearAt = -Infinity;
  }

  private ready(best: Candidate, now: number): boolean {
    if (best.rank === 0) return true;
    const waited = now - best.firstSeen >= RANK_WINDOW_MS;
    if (isLinearFormat(best.format)) return waited;
    return waited && now - this.lastLinearAt >= RANK_WINDOW_MS;
  }

  /** The best rank; among equals the one seen last (the label in view now, not the one just moved away). */
  private best(): Candidate | null {
    let best: Candidate | null = null;
    for (const c of this.candidates.values()) {
      if (!best || c.rank < best.rank || (c.rank === best.rank && c.lastSeen > best.lastSeen)) best = c;
    }
    return best;
  }

  private orderIdBeside(awb: string): string | undefined {
    let latest: string | undefined;
    let at = -Infinity;
    for (const [id, seen] of this.orderIds) {
      if (id !== awb && seen > at) [latest, at] = [id, seen];
    }
    return latest;
  }

  private forgetBefore(limit: number): void {
    for (const [key, c] of this.candidates) if (c.lastSeen < limit) this.candidates.delete(key);
    for (const [id, seen] of this.orderIds) if (seen < limit) this.orderIds.delete(id);
  }
}
