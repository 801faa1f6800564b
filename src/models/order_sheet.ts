// The day's order sheet: orders exported from a marketplace panel, kept so the scan can show a
// parcel's items and stop a cancelled one. Plain records only; shared by the page and the workers.

/** The columns a sheet is mapped to, in the order the mapping form shows them. */
export const ORDER_FIELDS = ['orderId', 'awb', 'sku', 'productName', 'quantity', 'status'] as const;
export type OrderField = (typeof ORDER_FIELDS)[number];

/** For each field, the column index it is read from (null: the sheet has no such column). */
export type ColumnMapping = Record<OrderField, number | null>;

/** The same mapping by header text: what is remembered per marketplace, since column order moves. */
export type RememberedMapping = Partial<Record<OrderField, string>>;

/** Cancelled and returned orders must not be shipped; any other status is "open". */
export type OrderStatusKind = 'cancelled' | 'returned' | 'open';

export interface SheetItem {
  sku: string;
  productName: string;
  /** Null when the sheet's quantity did not read as a whole number of at least 1. */
  quantity: number | null;
}

export interface SheetOrder {
  marketplace: string;
  orderId: string;
  awb: string;
  status: string;
  statusKind: OrderStatusKind;
  items: readonly SheetItem[];
  /** The local day (yyyy-MM-dd) of the import that brought it. */
  sheetDay: string;
}

/** One order as it crosses to the vault worker: compact, and the same shape SQLite's json_each reads. */
export type SheetOrderRow = [
  orderId: string,
  orderKey: string,
  awb: string,
  awbKey: string,
  status: string,
  statusKind: OrderStatusKind,
  itemsJson: string,
];

/** Orders per chunk on their way to the vault: one JSON text each, one statement each there. */
export const ORDER_CHUNK = 5000;

/** Orders as they cross to the vault worker: a few JSON texts clone far faster than 100,000 arrays. */
export function orderChunks(orders: readonly SheetOrderRow[]): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < orders.length; at += ORDER_CHUNK) {
    chunks.push(JSON.stringify(orders.slice(at, at + ORDER_CHUNK)));
  }
  return chunks;
}

/** A few of each kind are named; the counts say how many there were in all. */
export const NAMED_PER_KIND = 20;

export interface ImportReport {
  format: 'csv' | 'xlsx';
  encoding: string;
  rows: number;
  orders: number;
  items: number;
  cancelled: number;
  /** Rows that repeat an item of the same order exactly: kept once. */
  duplicateRows: { count: number; named: { row: number; orderId: string }[] };
  /** One order ID with two AWBs (the first kept), or one AWB in two orders (both kept). */
  conflicts: {
    count: number;
    named: (
      | { kind: 'orderTwoAwbs'; orderId: string; awbs: string[] }
      | { kind: 'awbInOrders'; awb: string; orderIds: string[] }
    )[];
  };
  /** Rows with neither an order ID nor an AWB. */
  skippedRows: { count: number; named: number[] };
  /** Rows whose quantity is not a whole number of at least 1: shown as "?" at the scan. */
  badQuantityRows: { count: number; named: number[] };
}
