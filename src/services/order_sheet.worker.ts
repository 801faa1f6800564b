// The order sheet reader: a CSV or XLSX file read into a table off the page, kept until it is mapped.
// The file never leaves the phone; nothing in it is run.
import { orderChunks } from '../models/order_sheet';
import { serveRequests } from '../platform/worker_protocol';
import type { OrderSheetRequest, OrderSheetResults, SheetPreview } from './order_sheet_protocol';
import { extractOrders } from './order_sheet_rows';
import { decodeSheetText, readCsv, SHEET_LIMITS, SheetError, type SheetTable } from './order_sheet_text';
import { readXlsx } from './order_sheet_xlsx';

interface ReadSheet {
  table: SheetTable;
  format: 'csv' | 'xlsx';
  encoding: string;
}

let last: ReadSheet | null = null;

async function read(file: Blob, progress: (share: number) => void): Promise<SheetPreview> {
  last = null;
  if (file.size === 0) throw new SheetError('empty');
  if (file.size > SHEET_LIMITS.bytes) throw new SheetError('too-big');
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  let sheet: ReadSheet;
  if (head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04) {
    sheet = { table: await readXlsx(file, progress), format: 'xlsx', encoding: 'utf-8' };
  } else if (head[0] === 0xd0 && head[1] === 0xcf && head[2] === 0x11 && head[3] === 0xe0) {
    throw new SheetError('old-excel');
  } else {
    const { text, encoding } = decodeSheetText(new Uint8Array(await file.arrayBuffer()));
    if (text.includes('\u0000')) throw new SheetError('not-a-sheet');
    sheet = { table: readCsv(text, progress), format: 'csv', encoding };
  }
  last = sheet;
  const { headers, rows } = sheet.table;
  return {
    format: sheet.format,
    encoding: sheet.encoding,
    headers,
    sample: rows.slice(0, 3),
    rowCount: rows.length,
  };
}

serveRequests<OrderSheetRequest>(
  async (request, progress): Promise<OrderSheetResults[OrderSheetRequest['kind']]> => {
    switch (request.kind) {
      case 'read':
        return read(request.file, progress);
      case 'extract': {
        if (!last) throw new Error('No order sheet has been read');
        const { orders, report } = extractOrders(last.table, request.mapping);
        return {
          chunks: orderChunks(orders),
          report: { ...report, format: last.format, encoding: last.encoding },
        };
      }
    }
  },
  { inOrder: true },
);
