// Continuous scanning: the checks before the next parcel's proof starts on the open camera (its orders
// in the day's sheet, room for it), begun while its label's steady second runs, so the switch does not
// wait for them after that second.
import type { SheetOrder } from '../../models/order_sheet';
import { checkStorage, type StorageStatus } from '../../services/storage_guard';
import { sheetOrdersOf } from './scan_order_check';

/** Checks begun longer ago than this are begun again: the sheet or the free room may have changed. */
const FRESH_MS = 2000;

export interface SwitchChecks {
  orders: readonly SheetOrder[];
  storage: StorageStatus;
}

export class SwitchChecksAhead {
  private ahead: { awb: string; at: number; checks: Promise<SwitchChecks> } | null = null;

  /** `awb`'s label is in view while a proof records: its checks begin, once. */
  begin(awb: string, now = performance.now()): Promise<SwitchChecks> {
    if (this.ahead?.awb !== awb || now - this.ahead.at > FRESH_MS) {
      const checks = Promise.all([sheetOrdersOf(awb, null), checkStorage()]).then(([orders, storage]) => ({
        orders,
        storage,
      }));
      this.ahead = { awb, at: now, checks };
    }
    return this.ahead.checks;
  }

  /** The switch to `awb`: the checks begun for it, or begun now; used once. */
  take(awb: string): Promise<SwitchChecks> {
    const checks = this.begin(awb);
    this.ahead = null;
    return checks;
  }
}
