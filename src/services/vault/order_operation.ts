// The order sheet's operation in the vault worker, as both sides see it. Plain types only.
import type { RememberedMapping } from '../../models/order_sheet';

export interface ImportOrdersOperation {
  /** Replaces the marketplace's sheet of that day and remembers the mapping, in one transaction. */
  kind: 'importOrders';
  marketplace: string;
  sheetDay: string;
  /** The orders as `orderChunks` gives them. */
  chunks: readonly string[];
  mapping: RememberedMapping;
  importedAtMs: number;
}

export interface OrderOperationResults {
  importOrders: { replaced: number; added: number };
}
