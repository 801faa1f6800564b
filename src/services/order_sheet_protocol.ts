// Messages between the page and the order sheet reader worker. Shared by both sides: plain types only.
import type { ColumnMapping, ImportReport } from '../models/order_sheet';

export interface SheetPreview {
  format: 'csv' | 'xlsx';
  encoding: string;
  headers: string[];
  /** The first few data rows, to show beside the mapping. */
  sample: string[][];
  rowCount: number;
}

export type OrderSheetRequest =
  /** Reads the file (kept in the worker for `extract`); fails with a `SheetError` reason as the name. */
  | { kind: 'read'; file: Blob }
  /** The orders of the last sheet read, by this mapping. */
  | { kind: 'extract'; mapping: ColumnMapping };

export interface OrderSheetResults {
  read: SheetPreview;
  /** The orders as `orderChunks` gives them. */
  extract: { chunks: string[]; report: ImportReport };
}
