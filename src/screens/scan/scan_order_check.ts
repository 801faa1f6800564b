// What must pass before REC: room on the phone for the proof, and the day's order sheet. An AWB (or
// the order ID beside it) of a cancelled order, or of a returned one being packed, holds REC until the
// packer answers "Record anyway" or "Cancel"; an AWB the sheet does not list starts as before.
import type { RecordMode } from '../../models/awb_record';
import type { SheetOrder } from '../../models/order_sheet';
import { DeviceFeedback } from '../../platform/device_feedback';
import { logEvent } from '../../platform/diagnostic_log';
import type { AcceptedScan } from '../../services/awb_picker';
import { cleanAwb } from '../../services/awb_text';
import { DatabaseService } from '../../services/database_service';
import type { OrderHold, ScanFlowPatch, ScanFlowState } from './scan_flow_state';
import type { LabelReader } from './scan_label_reader';

/** Never fails: a sheet that cannot be read leaves the scan as it was before sheets existed. */
export async function sheetOrdersOf(awb: string, scan: AcceptedScan | null): Promise<readonly SheetOrder[]> {
  try {
    return await DatabaseService.instance.orders.ordersFor(awb, cleanAwb(scan?.orderId ?? ''));
  } catch (e) {
    logEvent('orders', 'Could not look the AWB up in the order sheet', e);
    return [];
  }
}

export function holdReason(orders: readonly SheetOrder[], mode: RecordMode): OrderHold['reason'] | null {
  if (orders.some((o) => o.statusKind === 'cancelled')) return 'cancelled';
  if (mode === 'PACKING' && orders.some((o) => o.statusKind === 'returned')) return 'returned';
  return null;
}

interface GateHost {
  readonly state: () => ScanFlowState;
  readonly update: (patch: ScanFlowPatch) => void;
  readonly reader: LabelReader;
  readonly life: AbortSignal;
  /** Starts the proof of an AWB the packer chose to record anyway. */
  readonly record: (awb: string, scan: AcceptedScan | null) => Promise<void>;
}

export class RecGate {
  /** The AWB answered with "Record anyway": its next start passes the sheet once. */
  private allowed: string | null = null;

  constructor(private readonly host: GateHost) {}

  /** The sheet's orders of this AWB when REC may start; null when refused for storage or held. */
  async admit(awb: string, scan: AcceptedScan | null): Promise<readonly SheetOrder[] | null> {
    const allowed = this.allowed === awb;
    this.allowed = null;
    const [refused, orders] = await Promise.all([
      this.host.reader.refusedForStorage(awb, this.host.life),
      sheetOrdersOf(awb, scan),
    ]);
    const s = this.host.state();
    if (refused || s.orderHold || s.phase !== 'scanning') return null;
    const reason = holdReason(orders, s.selectedMode);
    if (reason === null || allowed) return orders;
    DeviceFeedback.heavyImpact();
    DeviceFeedback.cue('warning');
    this.host.update({ orderHold: { awb, scan, orders, reason } });
    return null;
  }

  /** "Record anyway" records the held parcel; "Cancel" drops it, its label not taken again at once. */
  answer(record: boolean): void {
    const hold = this.host.state().orderHold;
    if (!hold) return;
    this.host.update({ orderHold: null });
    if (record) {
      this.allowed = hold.awb;
      void this.host.record(hold.awb, hold.scan);
    } else this.host.reader.handled.hold(hold.awb, performance.now());
  }
}
