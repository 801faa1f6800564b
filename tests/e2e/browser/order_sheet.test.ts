// The day's order sheet, imported through its worker into the real vault: a table of sheets a
// marketplace panel (or a hostile file) may give, and what each must come to.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect } from 'vitest';
import {
  orderChunks,
  type ColumnMapping,
  type ImportReport,
  type SheetOrderRow,
} from '../../../src/models/order_sheet';
import { DatabaseService } from '../../../src/services/database_service';
import { OrderSheetImport, SheetError } from '../../../src/services/order_import_service';
import { csvText, dayOfOrders, encodeText, xlsxBlob } from '../../support/order_sheets.mjs';
import { CASE_END_WAIT_MS, casesEnded, it } from '../../support/pending';
import { record, wipeVault } from '../../support/vault';
import { localIsoDate } from '../../../src/services/time_format';

const orders = DatabaseService.instance.orders;

// The page's first reader worker and vault are built on demand (modules compiled, wasm loaded): a
// one-time cost of the page, which a loaded machine stretched past one case's time, paid here.
beforeAll(async () => {
  const sheet = new OrderSheetImport('Meesho');
  try {
    await sheet.open(new Blob(['Order,AWB\n1,AWB1X\n']));
  } finally {
    sheet.close();
  }
}, 120_000);
beforeEach(wipeVault);
afterEach(casesEnded, CASE_END_WAIT_MS);
afterAll(wipeVault);

/**
 * Names the column guess knows, in the order the row arrays below follow. This line counts as row
 * 1 of the file, so the first data row is reported as row 2.
 */
const HEADER = ['Sub Order No', 'AWB Number', 'SKU', 'Product Name', 'Quantity', 'Order Status'];

/**
 * Opens and imports one file, keeping the progress of both stages apart in shares. The caller's
 * mapping is spread over the guessed one, so a column it names wins and the others stay as
 * guessed. The sheet is closed even when open or import rejects, and the rejection still reaches
 * the caller.
 */
async function importSheet(file: Blob, marketplace = 'Meesho', mapping?: Partial<ColumnMapping>) {
  const sheet = new OrderSheetImport(marketplace);
  const shares = { read: [] as number[], save: [] as number[] };
  try {
    const opened = await sheet.open(file, (s) => shares.read.push(s));
    const report = await sheet.import({ ...opened.mapping, ...mapping }, (s) => shares.save.push(s));
    return { opened, report, shares };
  } finally {
    sheet.close();
  }
}

/**
 * Counts the table by SQL with no filter, so rows of any marketplace or day are included.
 * Leftovers that a lookup by AWB would miss therefore show up here.
 */
async function storedCount(): Promise<number> {
  const db = await DatabaseService.instance.database;
  return Number(await db.call({ kind: 'value', sql: 'SELECT count(*) FROM sheet_orders' }));
}

/**
 * The conditional type drops the first parameter of encodeText and keeps the rest, so the encoding
 * and the byte order mark can follow the rows and stay in step with that function's signature.
 */
const csv = (
  rows: string[][],
  ...enc: Parameters<typeof encodeText> extends [string, ...infer R] ? R : never
) => new Blob([encodeText(csvText(rows), ...enc) as BlobPart]);

interface SheetCase {
  name: string;
  /**
   * A function, so the file is built inside its own test and may be asynchronous, as the XLSX one
   * is.
   */
  file: () => Promise<Blob> | Blob;
  /**
   * Runs after the import has finished, on a vault that was wiped before the test, so lookups in
   * it see this case's sheet alone.
   */
  expect: (r: {
    report: ImportReport;
    opened: Awaited<ReturnType<OrderSheetImport['open']>>;
  }) => Promise<void> | void;
}

const cases: SheetCase[] = [
  {
    name: 'UTF-8 with a BOM, Hindi names and columns nobody asked for',
    file: () =>
      csv(
        [
          ['Reason', ...HEADER, 'कस्टमर शहर'],
          ['x', '1001_1', 'MSH100200300', 'KRT-01', 'कॉटन कुर्ती लाल', '2', 'Ready to Ship', 'जयपुर'],
          ['x', '1002_1', 'MSH100200301', 'SAR-07', 'बनारसी साड़ी', '1', 'Cancelled', 'पटना'],
        ],
        'utf-8',
        true,
      ),
    expect: async ({ report, opened }) => {
      expect(opened.preview.encoding).toBe('utf-8');
      expect(opened.preview.headers[0]).toBe('Reason'); // no BOM left on the first header
      // Columns are found by header name, not by place: "Reason" takes index 0, which moves the
      // six known ones to 1 through 6. The city column at index 7 is left out of the mapping.
      expect(opened.mapping).toEqual({ orderId: 1, awb: 2, sku: 3, productName: 4, quantity: 5, status: 6 });
      expect(report).toMatchObject({ rows: 2, orders: 2, items: 2, cancelled: 1 });
      const [order] = await orders.ordersFor('MSH100200300');
      expect(order).toMatchObject({
        orderId: '1001_1',
        statusKind: 'open',
        items: [{ sku: 'KRT-01', productName: 'कॉटन कुर्ती लाल', quantity: 2 }],
      });
      // ordersFor is given an order ID here and an AWB a few lines up; both find the order.
      expect((await orders.ordersFor('1002_1'))[0]?.statusKind).toBe('cancelled');
    },
  },
  {
    name: 'UTF-16 with its mark, tab-separated (a desktop "Unicode text" save)',
    file: () =>
      new Blob([
        encodeText(
          csvText([HEADER, ['2001', 'AWB2001X', 'S1', 'दुपट्टा', '1', 'RTO Delivered']], '\t'),
          'utf-16le',
          true,
        ) as BlobPart,
      ]),
    // The tab separator is not passed to the import anywhere, so finding the order by its AWB
    // shows that the reader worked it out from the file.
    expect: async ({ opened }) => {
      expect(opened.preview.encoding).toBe('utf-16le');
      expect((await orders.ordersFor('AWB2001X'))[0]).toMatchObject({
        statusKind: 'returned',
        items: [{ productName: 'दुपट्टा' }],
      });
    },
  },
  {
    name: 'UTF-16 big-endian without a mark',
    // encodeText gets no third argument, so the file has no byte order mark and the encoding has
    // to be told from the bytes themselves.
    file: () =>
      new Blob([
        encodeText(
          csvText([HEADER, ['3001', 'AWB3001X', 'S1', 'Mug', '1', 'Packed']]),
          'utf-16be',
        ) as BlobPart,
      ]),
    expect: async ({ opened }) => {
      expect(opened.preview.encoding).toBe('utf-16be');
      expect(await orders.ordersFor('AWB3001X')).toHaveLength(1);
    },
  },
  {
    name: 'Windows-1252 bytes that are not UTF-8 read as that, never refused',
    // The last letter of the name is the single byte 0xe9, which in UTF-8 would have to be
    // followed by continuation bytes. A carriage return follows instead, so the file is not valid
    // UTF-8. The row also ends after four of six fields and is still imported.
    file: () =>
      new Blob([
        new Uint8Array([
          ...new TextEncoder().encode(`${HEADER.join(',')}\r\n4001,AWB4001X,S1,Caf`),
          0xe9,
          0x0d,
          0x0a,
        ]),
      ]),
    expect: async ({ opened }) => {
      expect(opened.preview.encoding).toBe('windows-1252');
      expect((await orders.ordersFor('AWB4001X'))[0]?.items[0]?.productName).toBe('Café');
    },
  },
  {
    name: 'formulas stay text and run nowhere; a formula quantity is named',
    file: () =>
      csv([
        HEADER,
        [
          '5001',
          'AWB5001X',
          '@SUM(1+1)*cmd|/C calc!A0',
          '=HYPERLINK("http://127.0.0.1:9/x","Click")',
          '=1+1',
          '+Cancelled',
        ],
      ]),
    // "=1+1" is not worked out to 2: the quantity is stored as null and the row is named as 2, the
    // header being row 1. The status keeps its leading plus sign and is still recognised as
    // cancelled.
    expect: async ({ report }) => {
      expect(report.badQuantityRows).toEqual({ count: 1, named: [2] });
      expect((await orders.ordersFor('AWB5001X'))[0]).toMatchObject({
        status: '+Cancelled',
        statusKind: 'cancelled',
        items: [
          {
            sku: '@SUM(1+1)*cmd|/C calc!A0',
            productName: '=HYPERLINK("http://127.0.0.1:9/x","Click")',
            quantity: null,
          },
        ],
      });
    },
  },
  {
    name: 'an order over several rows, a repeated row, an order ID with two AWBs, an AWB in two orders, a row with neither',
    file: () =>
      csv([
        HEADER,
        ['6001', 'AWB6001X', 'A', 'Kurti', '1', 'Ready'],
        ['6001', 'AWB6001X', 'B', 'Dupatta', '1', 'Ready'],
        ['6001', 'AWB6001X', 'B', 'Dupatta', '1', 'Ready'],
        ['6002', 'AWB6002X', 'C', 'Mug', '1', 'Ready'],
        ['6002', 'AWB6002Y', 'D', 'Plate', '1', 'Cancelled'],
        ['6003', 'AWB6003X', 'E', 'Saree', '1', 'Ready'],
        ['6004', 'awb 6003x', 'F', 'Blouse', '1', 'Ready'],
        ['', '', 'G', 'Loose row', '1', 'Ready'],
      ]),
    // Eight data rows come to four order IDs, 6001 to 6004. Their items are A and B, C and D, E,
    // and F, which makes six: the second B row is a repeat, and the loose row G has no order to
    // belong to.
    expect: async ({ report }) => {
      expect(report).toMatchObject({ rows: 8, orders: 4, items: 6 });
      // Rows are numbered as in the file: 6001 fills rows 2, 3 and 4, and the repeat is the last
      // of them. The loose row is the eighth data row, so it is row 9.
      expect(report.duplicateRows).toEqual({ count: 1, named: [{ row: 4, orderId: '6001' }] });
      expect(report.skippedRows).toEqual({ count: 1, named: [9] });
      // "awb 6003x" and "AWB6003X" count as one AWB, since letter case and the space are ignored
      // in the comparison. That is what puts orders 6003 and 6004 in conflict.
      expect(report.conflicts.named).toEqual([
        { kind: 'orderTwoAwbs', orderId: '6002', awbs: ['AWB6002X', 'AWB6002Y'] },
        { kind: 'awbInOrders', awb: 'AWB6003X', orderIds: ['6003', '6004'] },
      ]);
      expect((await orders.ordersFor('AWB6001X'))[0]?.items.map((i) => i.sku)).toEqual(['A', 'B']);
      // The order with two AWBs is held whole by its cancelled row.
      expect((await orders.ordersFor('AWB6002X'))[0]?.statusKind).toBe('cancelled');
      // Sorted, because the order in which the two matches come back is not part of what is
      // checked.
      expect((await orders.ordersFor('AWB6003X')).map((o) => o.orderId).sort()).toEqual(['6003', '6004']);
    },
  },
  {
    name: 'XLSX: shared and inline strings, a saved formula value, an unsaved formula kept as its text',
    file: () =>
      xlsxBlob([
        HEADER,
        ['7001', 'AWB7001X', 'KRT-02', { inline: 'चिकनकारी कुर्ती' }, 3, 'Ready to Ship'],
        [
          '7002',
          { formula: 'CONCAT("AWB","7002X")', value: 'AWB7002X' },
          'MUG',
          'Mug & <Plate>',
          { formula: 'A1*2' },
          'Cancelled',
        ],
      ]),
    // A formula cell with a saved value is read as that value, so AWB7002X can be looked up.
    // "A1*2" has no saved value and stays text, which is no quantity: null is stored, and row 3 is
    // named.
    expect: async ({ report, opened }) => {
      expect(opened.preview.format).toBe('xlsx');
      expect(report.badQuantityRows.named).toEqual([3]);
      expect((await orders.ordersFor('AWB7001X'))[0]?.items).toEqual([
        { sku: 'KRT-02', productName: 'चिकनकारी कुर्ती', quantity: 3 },
      ]);
      expect((await orders.ordersFor('AWB7002X'))[0]).toMatchObject({
        statusKind: 'cancelled',
        items: [{ productName: 'Mug & <Plate>', quantity: null }],
      });
    },
  },
];

describe('order sheet import', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const { report, opened, shares } = await importSheet(await c.file());
      // The last share reported while saving must be exactly 1, so a progress bar fed by it ends
      // full in every case of the table.
      expect(shares.save.at(-1)).toBe(1);
      await c.expect({ report, opened });
    });
  }

  it('refuses what is not a sheet with its reason, and the vault keeps the last one', async () => {
    // A good sheet goes in first. The count of 1 at the end shows that no refused file removed or
    // replaced it.
    await importSheet(csv([HEADER, ['8001', 'AWB8001X', 'S', 'Kept', '1', 'Ready']]));
    // Each file is paired with the reason it must give. A sheet with nothing but blank cells
    // counts as empty, just as a file of zero bytes does.
    const refusals: [string, Blob][] = [
      ['empty', new Blob([])],
      [
        'empty',
        csv([
          [' ', ''],
          ['', ''],
        ]),
      ],
      ['old-excel', new Blob([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])])],
      ['damaged', new Blob([new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])])],
      ['not-a-sheet', new Blob([new Uint8Array([0x41, 0, 0, 0, 0x42, 0, 0, 0])])],
    ];
    for (const [reason, file] of refusals) {
      const sheet = new OrderSheetImport('Meesho');
      // Turns the rejection into a value, so the sheet can be closed before anything is asserted.
      // If open() succeeded, the value would be null and the instance check would fail, with the
      // expected reason as its message.
      const error = await sheet.open(file).then(
        () => null,
        (e: unknown) => e,
      );
      sheet.close();
      expect(error, reason).toBeInstanceOf(SheetError);
      expect((error as SheetError).reason).toBe(reason);
    }
    expect(await storedCount()).toBe(1);
  });

  it('a failure inside the vault transaction leaves the last sheet as it was', async () => {
    await importSheet(csv([HEADER, ['8101', 'AWB8101X', 'S', 'Kept', '1', 'Ready']]));
    // One row in the form the vault layer takes: the order ID twice, the AWB twice, the status
    // text, its kind, and the items as JSON text. These rows go straight to orders.importSheet,
    // without the file reader.
    const good = (i: number): SheetOrderRow => [
      `N${i}`,
      `N${i}`,
      `AWBN${i}`,
      `AWBN${i}`,
      'Ready',
      'open',
      '[]',
    ];
    // A row the worker's statement refuses, after two chunks went in.
    const rows = [...Array.from({ length: 12_000 }, (_, i) => good(i))];
    // The cast gets the nulls past the compiler, so the refusal comes from the database. With this
    // row at index 11,000 of 12,000, much of the sheet has been sent before the failure.
    rows[11_000] = [null, null, null, null, null, null, null] as unknown as SheetOrderRow;
    await expect(
      orders.importSheet('Meesho', localIsoDate(new Date()), orderChunks(rows), {}),
    ).rejects.toThrow();
    // The failed import was for the same marketplace and day as the kept sheet. A count of 1 means
    // both that none of its good rows stayed and that the earlier order was not lost.
    expect(await storedCount()).toBe(1);
    expect(await orders.ordersFor('AWB8101X')).toHaveLength(1);
  });

  it('remembers the mapping per marketplace by header, wherever the columns move', async () => {
    const odd = ['Col P', 'Col Q', 'Col R'];
    // None of these headers can be guessed, so the mapping is given by hand. Importing with it is
    // what makes the marketplace remember it.
    await importSheet(csv([odd, ['9001', 'AWB9001X', 'Lamp']]), 'Shopify', {
      orderId: 0,
      awb: 1,
      productName: 2,
    });
    // Opens without importing: the mapping is read as a user would first see it, and no further
    // sheet is stored.
    const opened = async (marketplace: string, file: Blob) => {
      const sheet = new OrderSheetImport(marketplace);
      try {
        return (await sheet.open(file)).mapping;
      } finally {
        sheet.close();
      }
    };
    const moved = csv([
      ['Col R', 'Extra', 'Col Q', 'Col P'],
      ['Lamp', '', 'AWB9002X', '9002'],
    ]);
    // The columns were remembered as "Col P", "Col Q" and "Col R". In the moved sheet these stand
    // at 3, 2 and 0, and sku was never mapped, so it stays null. The same headers under Meesho
    // give nulls, as the memory is kept per marketplace.
    expect(await opened('Shopify', moved)).toMatchObject({ orderId: 3, awb: 2, productName: 0, sku: null });
    expect(await opened('Meesho', csv([odd, ['1', '2', '3']]))).toMatchObject({ orderId: null, awb: null });
  });

  it("counts the day's sheet against its packing proofs, by AWB or by order ID", async () => {
    await importSheet(
      csv([
        HEADER,
        ['A-1', 'AWBA1X', 'S', 'Packed by AWB', '1', 'Ready'],
        ['B-1', 'AWBB1X', 'S', 'Packed by order ID', '1', 'Ready'],
        ['C-1', 'AWBC1X', 'S', 'Only a return proof', '1', 'Ready'],
        ['D-1', 'AWBD1X', 'S', 'Cancelled', '1', 'Cancelled'],
      ]),
    );
    const vault = DatabaseService.instance;
    await vault.insertRecord(record({ awbNumber: 'AWBA1X', recordMode: 'PACKING' }));
    // This proof's AWB is not in the sheet, so its order ID is the sole link to B-1.
    await vault.insertRecord(record({ awbNumber: 'OTHERAWB', recordMode: 'PACKING', orderId: 'B-1' }));
    await vault.insertRecord(record({ awbNumber: 'AWBC1X', recordMode: 'RETURN_UNBOXING' }));
    const day = await orders.day(localIsoDate(new Date()));
    // D-1 is cancelled and counts as held, outside inSheet, which leaves A-1, B-1 and C-1. The
    // first two have packing proofs. C-1 has a proof of a return unboxing, which does not count as
    // packing, so it is the one left over.
    expect({ ...day, notPacked: day.notPacked.map((o) => o.orderId) }).toEqual({
      inSheet: 3,
      packed: 2,
      held: 1,
      notPacked: ['C-1'],
    });
    expect((await orders.day('2000-01-01')).inSheet).toBe(0);
  });

  it('100,000 rows import in one go with progress that only moves forward, replacing the day', async () => {
    await importSheet(csv(dayOfOrders(10)), 'Flipkart');
    const { report, shares } = await importSheet(csv(dayOfOrders(100_000)), 'Flipkart');
    expect(report).toMatchObject({ rows: 100_000, orders: 100_000, cancelled: 2000 });
    for (const [stage, list] of Object.entries(shares)) {
      // More than five shares strictly between 0 and 1 are asked for, so a stage that reports just
      // its start and its end would fail.
      expect(list.filter((s) => s > 0 && s < 1).length, stage).toBeGreaterThan(5);
      // Compared with a sorted copy, since sort() changes the array it is called on. Equal
      // neighbours pass; a step backwards does not.
      expect(list, stage).toEqual([...list].sort((a, b) => a - b));
    }
    // Ten orders were imported for the same marketplace and day beforehand. The total is 100,000
    // and not 100,010, so the second sheet took the place of the first.
    expect(await storedCount()).toBe(100_000);
    expect((await orders.ordersFor('FMPC0000099950'))[0]?.statusKind).toBe('cancelled');
  }, 120_000);
});
