// Chooses the AWB among what the camera read over the last second, not the first barcode decoded: a
// label's QR code (a tracking URL) and order-ID barcode often decode before its AWB barcode, which
// needs a steadier, sharper frame. Order IDs, product codes and PIN codes are never taken.
import { ConfirmationFilter, type ScannedBarcode } from '../platform/barcode_confirmation';
import { isLinearFormat } from '../platform/barcode_formats';
import { isRefusedShape, shapeOf, type TextShape } from './awb_shapes';
import { scannedAwb } from './awb_text';

/** How long a weaker candidate waits for a better one, and how long a lone 2D code waits for a barcode. */
export const RANK_WINDOW_MS = 1000;
/** A lone barcode of a shape the table does not know waits only this long for a better one. */
export const LONE_UNKNOWN_WAIT_MS = 150;
/** An order ID read alone this long is answered with the order-ID hint. */
export const ORDER_ID_HINT_MS = 1000;

/**
 * A linear code read alike on this many scan lines of one frame is a clear read: a sharp code gives
 * 25–125 such lines here, a blurred or dim one 2–12.
 */
export const CLEAR_READ_LINES = 20;

/** What a courier's number looks like when the table does not know the courier. */
const PLAUSIBLE_AWB = /^[A-Z0-9]{8,20}$/;

const SHAPE_RANK: Record<TextShape, number> = { awb: 0, unknown: 1, orderId: 2, productCode: 2, pinCode: 2 };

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

/** `notAwb`: what the camera reads can never be the AWB (a URL, a product code, an order ID, …). */
export type PickResult = AcceptedScan | 'notAwb' | null;

interface Candidate {
  awb: string;
  format: string;
  rank: number;
  firstSeen: number;
  lastSeen: number;
}

/** A known AWB shape, or an order ID to keep beside it, read clearly: a second frame adds nothing. */
function clearRead(barcode: ScannedBarcode): boolean {
  if ((barcode.lines ?? 0) < CLEAR_READ_LINES || !isLinearFormat(barcode.format)) return false;
  const text = scannedAwb(barcode.rawValue ?? '', barcode.format);
  const shape = text === null ? null : shapeOf(text);
  return shape === 'awb' || shape === 'orderId';
}

export class AwbPicker {
  private readonly confirmation = new ConfirmationFilter();
  private readonly candidates = new Map<string, Candidate>();
  private readonly orderIds = new Map<string, number>();
  /** Every linear code that could be on a label (product codes aside), read once or more: when last. */
  private readonly linearSeen = new Map<string, number>();
  private lastLinearAt = -Infinity;
  /** Since when an order ID has been read with nothing that could be the AWB. */
  private orderIdAloneSince: number | null = null;
  private lastOrderIdAt = -Infinity;
  /** The running proof's own AWB: its label going away leaves no rival to wait for. */
  private runningAwb: string | null = null;

  /** While a proof records: its AWB neither outranks the next label nor is a rival it must wait out. */
  setRunningAwb(awb: string | null): void {
    this.runningAwb = awb;
  }

  /** Feeds one frame's barcodes; returns the AWB once it is the best of the window. */
  see(barcodes: readonly ScannedBarcode[], now: number): PickResult {
    this.forgetBefore(now - RANK_WINDOW_MS);
    let refused = false;
    for (const barcode of barcodes) {
      if (!barcode.rawValue || !isLinearFormat(barcode.format)) continue;
      const awb = scannedAwb(barcode.rawValue, barcode.format);
      if (awb === null) continue;
      this.lastLinearAt = now;
      if (shapeOf(awb) !== 'productCode') this.linearSeen.set(awb, now);
      if (shapeOf(awb) === 'orderId') this.lastOrderIdAt = now;
    }
    const confirmed = this.confirmation.accept(barcodes, now);
    for (const barcode of barcodes)
      if (!confirmed.includes(barcode) && clearRead(barcode)) confirmed.push(barcode);
    for (const barcode of confirmed) {
      const awb = scannedAwb(barcode.rawValue ?? '', barcode.format);
      const linear = isLinearFormat(barcode.format);
      const shape = awb === null ? null : shapeOf(awb);
      if (awb !== null && shape === 'orderId') this.orderIds.set(awb, now);
      // A 2D code is the AWB only when shaped like one; no code of a refused shape ever is.
      if (awb === null || (!linear && shape !== 'awb') || isRefusedShape(awb)) {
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
    this.trackOrderIdAlone(now);
    const best = this.best();
    if (!best) return refused ? 'notAwb' : null;
    if (!this.ready(best, now)) return null;
    const orderId = this.orderIdBeside(best.awb);
    return { awb: best.awb, format: best.format, rank: best.rank, ...(orderId ? { orderId } : {}) };
  }

  /** True once only an order ID has been read for a second: the packer is showing the wrong barcode. */
  orderIdAlone(now: number): boolean {
    return this.orderIdAloneSince !== null && now - this.orderIdAloneSince >= ORDER_ID_HINT_MS;
  }

  reset(): void {
    this.confirmation.reset();
    this.candidates.clear();
    this.orderIds.clear();
    this.linearSeen.clear();
    this.lastLinearAt = -Infinity;
    this.orderIdAloneSince = null;
    this.lastOrderIdAt = -Infinity;
  }

  private trackOrderIdAlone(now: number): void {
    if (this.candidates.size > 0 || now - this.lastOrderIdAt > RANK_WINDOW_MS) this.orderIdAloneSince = null;
    else if (this.lastOrderIdAt === now) this.orderIdAloneSince ??= now;
  }

  private ready(best: Candidate, now: number): boolean {
    if (best.rank === 0) return true;
    const waited = now - best.firstSeen >= RANK_WINDOW_MS;
    if (!isLinearFormat(best.format)) return waited && now - this.lastLinearAt >= RANK_WINDOW_MS;
    if (waited) return true;
    // A lone barcode of an unknown but plausible shape: nothing else on the label to wait for.
    return (
      PLAUSIBLE_AWB.test(best.awb) &&
      now - best.firstSeen >= LONE_UNKNOWN_WAIT_MS &&
      ![...this.linearSeen.keys()].some((awb) => awb !== best.awb && awb !== this.runningAwb)
    );
  }

  /**
   * The best rank; among equals the one seen last (the label in view now, not the one just moved away).
   * The running proof's own AWB comes only when nothing else is there: the next parcel's label is news.
   */
  private best(): Candidate | null {
    let best: Candidate | null = null;
    for (const c of this.candidates.values()) {
      const running = c.awb === this.runningAwb;
      if (best && running !== (best.awb === this.runningAwb)) {
        if (!running) best = c;
        continue;
      }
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
    for (const [awb, seen] of this.linearSeen) if (seen < limit) this.linearSeen.delete(awb);
  }
}
