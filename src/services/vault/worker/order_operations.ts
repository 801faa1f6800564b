// Runs inside the vault worker: a day's order sheet goes in whole or not at all.
import type { ImportOrdersOperation, OrderOperationResults } from '../order_operation';
import type { Db } from './sqlite_db';

/** Orders per statement: one bound JSON each, so the share done can be told between them. */
const CHUNK = 5000;

export function importOrders(
  db: Db,
  op: ImportOrdersOperation,
  progress: (share: number) => void,
): OrderOperationResults['importOrders'] {
  let replaced = 0;
  db.transaction(() => {
    db.exec({
      sql: 'DELETE FROM sheet_orders WHERE marketplace = ? AND sheet_day = ?',
      bind: [op.marketplace, op.sheetDay],
    });
    replaced = Number(db.changes());
    for (let at = 0; at < op.orders.length; at += CHUNK) {
      db.exec({
        sql:
          'INSERT INTO sheet_orders (marketplace, sheet_day, imported_at_ms, order_id, order_key, ' +
          'awb_number, awb_key, status, status_kind, items) ' +
          'SELECT ?, ?, ?, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6 ' +
          'FROM json_each(?)',
        bind: [op.marketplace, op.sheetDay, op.importedAtMs, JSON.stringify(op.orders.slice(at, at + CHUNK))],
      });
      progress(Math.min(1, (at + CHUNK) / op.orders.length));
    }
    db.exec({
      sql:
        'INSERT INTO sheet_mappings (marketplace, mapping) VALUES (?, ?) ' +
        'ON CONFLICT (marketplace) DO UPDATE SET mapping = excluded.mapping',
      bind: [op.marketplace, JSON.stringify(op.mapping)],
    });
  });
  return { replaced, added: op.orders.length };
}
