// Runs inside the vault worker: a day's order sheet goes in whole or not at all.
import type { ImportOrdersOperation, OrderOperationResults } from '../order_operation';
import type { Db } from './sqlite_db';

export function importOrders(
  db: Db,
  op: ImportOrdersOperation,
  progress: (share: number) => void,
): OrderOperationResults['importOrders'] {
  let replaced = 0;
  let added = 0;
  db.transaction(() => {
    db.exec({
      sql: 'DELETE FROM sheet_orders WHERE marketplace = ? AND sheet_day = ?',
      bind: [op.marketplace, op.sheetDay],
    });
    replaced = Number(db.changes());
    // One statement per chunk, so the share done can be told between them; jsonb_each hands each row
    // over parsed once, where json_each's text would be parsed again for every column.
    op.chunks.forEach((chunk, i) => {
      db.exec({
        sql:
          'INSERT INTO sheet_orders (marketplace, sheet_day, imported_at_ms, order_id, order_key, ' +
          'awb_number, awb_key, status, status_kind, items) ' +
          'SELECT ?, ?, ?, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6 ' +
          'FROM jsonb_each(?)',
        bind: [op.marketplace, op.sheetDay, op.importedAtMs, chunk],
      });
      added += Number(db.changes());
      progress((i + 1) / op.chunks.length);
    });
    db.exec({
      sql:
        'INSERT INTO sheet_mappings (marketplace, mapping) VALUES (?, ?) ' +
        'ON CONFLICT (marketplace) DO UPDATE SET mapping = excluded.mapping',
      bind: [op.marketplace, JSON.stringify(op.mapping)],
    });
  });
  return { replaced, added };
}
