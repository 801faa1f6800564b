// From a sheet's table to orders: which column is which (guessed from common headers, or the
// mapping remembered for the marketplace), and rows grouped into orders with what did not fit named.
import {
  NAMED_PER_KIND,
  ORDER_FIELDS,
  type ColumnMapping,
  type ImportReport,
  type OrderField,
  type OrderStatusKind,
  type RememberedMapping,
  type SheetItem,
  type SheetOrderRow,
} from '../models/order_sheet';
import { cleanAwb } from './awb_text';
import type { SheetTable } from './order_sheet_text';

/** The scan's own cleaning of a code: a scanned or typed AWB or order ID meets its sheet row. */
const orderKey = cleanAwb;

/** Headers that marketplace panels use for each field, as `headerKey` writes them. */
const HEADER_NAMES: Record<OrderField, readonly string[]> = {
  orderId: [
    'order id',
    'order no',
    'order number',
    'sub order no',
    'sub order id',
    'suborder id',
    'order item id',
    'amazon order id',
    'name',
  ],
  awb: [
    'awb',
    'awb no',
    'awb number',
    'awb code',
    'tracking id',
    'tracking number',
    'tracking no',
    'tracking',
    'waybill',
    'shipment tracking id',
  ],
  sku: ['sku', 'seller sku', 'sku id', 'sku code', 'lineitem sku', 'fsn'],
  productName: [
    'product name',
    'product',
    'product title',
    'item name',
    'title',
    'lineitem name',
    'product description',
  ],
  quantity: ['quantity', 'qty', 'lineitem quantity', 'quantity purchased', 'units'],
  status: ['status', 'order status', 'fulfillment status', 'shipment status', 'sub order status'],
};

/** Case, dashes, underscores and dots do not make another header. */
export function headerKey(header: string): string {
  return header
    .toLowerCase()
    .replace(/[-_.#:]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The remembered mapping where its headers are in the sheet, else a guess from the header names. */
export function mappingFor(headers: readonly string[], remembered: RememberedMapping = {}): ColumnMapping {
  const keys = headers.map(headerKey);
  const taken = new Set<number>();
  const mapping = {} as ColumnMapping;
  const claim = (field: OrderField, at: number) => {
    mapping[field] = at;
    taken.add(at);
  };
  for (const field of ORDER_FIELDS) {
    const name = remembered[field];
    const at = name === undefined ? -1 : keys.indexOf(headerKey(name));
    if (at >= 0 && !taken.has(at)) claim(field, at);
  }
  for (const field of ORDER_FIELDS) {
    if (mapping[field] !== undefined) continue;
    const at = HEADER_NAMES[field]
      .map((name) => keys.findIndex((key, i) => key === name && !taken.has(i)))
      .find((i) => i >= 0);
    if (at !== undefined) claim(field, at);
    else mapping[field] = null;
  }
  return mapping;
}

/** The mapping by header text, to remember for the marketplace. */
export function rememberedOf(headers: readonly string[], mapping: ColumnMapping): RememberedMapping {
  const out: RememberedMapping = {};
  for (const field of ORDER_FIELDS) {
    const at = mapping[field];
    if (at !== null && headers[at] !== undefined) out[field] = headers[at];
  }
  return out;
}

/** A marketplace's status words: cancelled and returned (RTO included) in English and Hindi. */
export function statusKind(status: string): OrderStatusKind {
  const s = status.toLowerCase();
  if (s.includes('cancel') || s.includes('रद्द')) return 'cancelled';
  if (/\breturn|\brto\b|वापस|रिटर्न/.test(s)) return 'returned';
  return 'open';
}

const KIND_RANK: Record<OrderStatusKind, number> = { open: 0, returned: 1, cancelled: 2 };

function quantityOf(text: string): number | null {
  if (text === '') return 1;
  // "2", "2.0" (a number cell) read; "-1", "1.5", "=A1*2" and words do not.
  if (!/^\d{1,6}(\.0+)?$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

interface Building {
  orderId: string;
  awb: string;
  awbs: string[];
  status: string;
  items: SheetItem[];
}

function named<T>(list: T[], item: T): void {
  if (list.length < NAMED_PER_KIND) list.push(item);
}

/** The sheet's orders, keyed by order ID (by AWB for a row without one), and what did not fit. */
export function extractOrders(
  table: SheetTable,
  mapping: ColumnMapping,
): { orders: SheetOrderRow[]; report: Omit<ImportReport, 'format' | 'encoding'> } {
  const cell = (row: readonly string[], field: OrderField) => {
    const at = mapping[field];
    return at === null ? '' : (row[at] ?? '').trim();
  };
  const report: Omit<ImportReport, 'format' | 'encoding'> = {
    rows: table.rows.length,
    orders: 0,
    items: 0,
    cancelled: 0,
    duplicateRows: { count: 0, named: [] },
    conflicts: { count: 0, named: [] },
    skippedRows: { count: 0, named: [] },
    badQuantityRows: { count: 0, named: [] },
  };
  const byKey = new Map<string, Building>();
  table.rows.forEach((row, i) => {
    const number = table.rowNumbers[i]!;
    const orderId = cell(row, 'orderId');
    const awb = cell(row, 'awb');
    if (orderId === '' && awb === '') {
      report.skippedRows.count++;
      return named(report.skippedRows.named, number);
    }
    const quantity = quantityOf(cell(row, 'quantity'));
    if (quantity === null) {
      report.badQuantityRows.count++;
      named(report.badQuantityRows.named, number);
    }
    const item: SheetItem = { sku: cell(row, 'sku'), productName: cell(row, 'productName'), quantity };
    const key = orderId !== '' ? orderKey(orderId) : `AWB ${orderKey(awb)}`;
    const status = cell(row, 'status');
    const order = byKey.get(key);
    if (!order) {
      byKey.set(key, { orderId, awb, awbs: awb ? [awb] : [], status, items: [item] });
      return;
    }
    if (awb !== '' && !order.awbs.some((a) => orderKey(a) === orderKey(awb))) order.awbs.push(awb);
    if (order.awb === '') order.awb = awb;
    // A row that says cancelled wins: shipping a cancelled order costs more than holding one.
    if (KIND_RANK[statusKind(status)] > KIND_RANK[statusKind(order.status)]) order.status = status;
    const same = order.items.some(
      (it) => it.sku === item.sku && it.productName === item.productName && it.quantity === item.quantity,
    );
    if (same) {
      report.duplicateRows.count++;
      named(report.duplicateRows.named, { row: number, orderId: orderId || awb });
    } else order.items.push(item);
  });

  const ordersOfAwb = new Map<string, string[]>();
  const orders: SheetOrderRow[] = [];
  for (const o of byKey.values()) {
    if (o.awbs.length > 1) {
      report.conflicts.count++;
      named(report.conflicts.named, { kind: 'orderTwoAwbs', orderId: o.orderId, awbs: o.awbs });
    }
    const kind = statusKind(o.status);
    if (kind === 'cancelled') report.cancelled++;
    report.items += o.items.length;
    const awbKey = orderKey(o.awb);
    if (awbKey !== '') ordersOfAwb.set(awbKey, [...(ordersOfAwb.get(awbKey) ?? []), o.orderId]);
    orders.push([o.orderId, orderKey(o.orderId), o.awb, awbKey, o.status, kind, JSON.stringify(o.items)]);
  }
  for (const [awb, ids] of ordersOfAwb) {
    if (ids.length < 2) continue;
    report.conflicts.count++;
    named(report.conflicts.named, { kind: 'awbInOrders', awb, orderIds: ids });
  }
  report.orders = orders.length;
  return { orders, report };
}
