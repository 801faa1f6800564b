// The day's order sheets in the vault: imported whole (one worker transaction), looked up at the
// scan by AWB or order ID, and counted against the day's packing proofs.
import type { OrderStatusKind, RememberedMapping, SheetItem, SheetOrder } from '../../models/order_sheet';
import type { SqlRow } from '../vault_db_protocol';
import type { VaultConnection } from './connection';

/** At most this many not-packed orders are listed; the count says how many there are. */
export const NOT_PACKED_LISTED = 500;

export interface OrderSheetDay {
  /** Orders of the day's sheets that should ship (cancelled and returned ones left out). */
  inSheet: number;
  /** Of those, the ones with a packing proof (by AWB or order ID). */
  packed: number;
  /** Cancelled or returned orders in the day's sheets. */
  held: number;
  notPacked: SheetOrder[];
}

const ORDER_COLUMNS = 'marketplace, sheet_day, order_id, awb_number, status, status_kind, items';

function orderOf(row: SqlRow): SheetOrder {
  let items: SheetItem[] = [];
  try {
    items = JSON.parse(String(row.items)) as SheetItem[];
  } catch {
    // A row this app wrote always reads; a damaged one shows its order without items.
  }
  return {
    marketplace: String(row.marketplace),
    sheetDay: String(row.sheet_day),
    orderId: String(row.order_id),
    awb: String(row.awb_number),
    status: String(row.status),
    statusKind: String(row.status_kind) as OrderStatusKind,
    items,
  };
}

export class OrderStore {
  constructor(private readonly vault: VaultConnection) {}

  /** The column mapping last used for this marketplace, by header text. */
  async mapping(marketplace: string): Promise<RememberedMapping> {
    const db = await this.vault.database;
    const json = await db.call({
      kind: 'value',
      sql: 'SELECT mapping FROM sheet_mappings WHERE marketplace = ?',
      bind: [marketplace],
    });
    try {
      return json === null ? {} : (JSON.parse(String(json)) as RememberedMapping);
    } catch {
      return {};
    }
  }

  /**
   * Replaces the marketplace's sheet of `sheetDay` with these orders (as `orderChunks` gives them);
   * nothing changes if it fails.
   */
  async importSheet(
    marketplace: string,
    sheetDay: string,
    chunks: readonly string[],
    mapping: RememberedMapping,
    onProgress?: (share: number) => void,
  ): Promise<{ replaced: number; added: number }> {
    return this.vault.writing((db) =>
      db.call(
        { kind: 'importOrders', marketplace, sheetDay, chunks, mapping, importedAtMs: Date.now() },
        onProgress ? { onProgress } : {},
      ),
    );
  }

  /**
   * The orders a scanned code belongs to, by AWB or by order ID (keys as the scan cleans them); an
   * order in more than one day's sheet counts once, as its newest sheet has it.
   */
  async ordersFor(awbKey: string, orderIdKey = ''): Promise<SheetOrder[]> {
    const db = await this.vault.database;
    const rows = await db.call({
      kind: 'rows',
      sql:
        `SELECT ${ORDER_COLUMNS}, order_key FROM sheet_orders WHERE awb_key = ?1 OR order_key = ?1 ` +
        "OR (?2 != '' AND order_key = ?2) ORDER BY sheet_day DESC, id DESC LIMIT 50",
      bind: [awbKey, orderIdKey],
    });
    const seen = new Set<string>();
    const orders: SheetOrder[] = [];
    for (const row of rows) {
      const key = `${String(row.marketplace)}\n${String(row.order_key)}\n${String(row.awb_number)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      orders.push(orderOf(row));
    }
    return orders;
  }

  /** The day's sheets against the packing proofs: how many are packed, and which are not yet. */
  async day(sheetDay: string): Promise<OrderSheetDay> {
    const db = await this.vault.database;
    const packed =
      "EXISTS (SELECT 1 FROM awb_records r WHERE r.record_mode = 'PACKING' AND " +
      "((o.awb_key != '' AND r.awb_number = o.awb_key) OR (o.order_id != '' AND r.order_id = o.order_id)))";
    const [counts] = await db.call({
      kind: 'rows',
      sql:
        "SELECT count(*) FILTER (WHERE status_kind = 'open') AS in_sheet, " +
        `count(*) FILTER (WHERE status_kind = 'open' AND ${packed}) AS packed, ` +
        "count(*) FILTER (WHERE status_kind != 'open') AS held FROM sheet_orders o WHERE sheet_day = ?",
      bind: [sheetDay],
    });
    const notPacked = await db.call({
      kind: 'rows',
      sql:
        `SELECT ${ORDER_COLUMNS} FROM sheet_orders o WHERE sheet_day = ? AND status_kind = 'open' ` +
        `AND NOT ${packed} ORDER BY marketplace, id LIMIT ${NOT_PACKED_LISTED}`,
      bind: [sheetDay],
    });
    return {
      inSheet: Number(counts?.in_sheet ?? 0),
      packed: Number(counts?.packed ?? 0),
      held: Number(counts?.held ?? 0),
      notPacked: notPacked.map(orderOf),
    };
  }
}
