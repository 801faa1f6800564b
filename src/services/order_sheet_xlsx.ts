// An XLSX order sheet: a ZIP of XML parts. Only the workbook's first sheet and the shared strings are
// read (order_sheet_xml.ts); each part is inflated under a ceiling, so a ZIP bomb stops early.
import { BlobReader, configure, ZipReader, type FileEntry } from '@zip.js/zip.js/lib/zip-core-native.js';
import { attr, elements, sharedStrings, sheetRows } from './order_sheet_xml';
import { SHEET_LIMITS, SheetError, tableOf, type SheetTable } from './order_sheet_text';

configure({ useWebWorkers: false });

/** Far above the XML of the largest sheet the limits let through. */
const PART_LIMIT = 512 * 1024 * 1024;

async function partText(entry: FileEntry): Promise<string> {
  if (entry.uncompressedSize > PART_LIMIT) throw new SheetError('too-big');
  let seen = 0;
  const parts: Uint8Array[] = [];
  const sink = new WritableStream<Uint8Array>({
    write(chunk) {
      seen += chunk.byteLength;
      // The size a ZIP states can lie: the bytes as they inflate are what count.
      if (seen > PART_LIMIT) throw new SheetError('too-big');
      parts.push(chunk);
    },
  });
  await entry.getData(sink);
  return new TextDecoder().decode(await new Blob(parts as BlobPart[]).arrayBuffer());
}

/** The path of the workbook's first sheet, by its relationship; the usual name when that fails. */
function firstSheetPath(workbook: string, rels: string): string {
  const first = elements(workbook, 'sheet').next();
  const id = first.done ? null : attr(first.value.attrs, 'r:id');
  for (const rel of elements(rels, 'Relationship')) {
    if (id === null || attr(rel.attrs, 'Id') !== id) continue;
    const target = attr(rel.attrs, 'Target') ?? '';
    return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
  }
  return 'xl/worksheets/sheet1.xml';
}

export async function readXlsx(
  file: Blob,
  onShare: (share: number) => void = () => undefined,
): Promise<SheetTable> {
  const reader = new ZipReader(new BlobReader(file), { filenameValidation: 'tolerant' });
  try {
    let entries: Map<string, FileEntry>;
    try {
      const list = await reader.getEntries();
      entries = new Map(list.flatMap((e) => (e.directory ? [] : [[e.filename, e as FileEntry] as const])));
    } catch {
      throw new SheetError('damaged');
    }
    const text = async (name: string) => {
      const entry = entries.get(name);
      return entry ? partText(entry) : '';
    };
    const workbook = await text('xl/workbook.xml');
    if (!workbook) throw new SheetError('not-a-sheet');
    const sheetPath = firstSheetPath(workbook, await text('xl/_rels/workbook.xml.rels'));
    const strings = sharedStrings(await text('xl/sharedStrings.xml'));
    onShare(0.3);
    const sheet = await text(sheetPath);
    if (!sheet) throw new SheetError('not-a-sheet');
    onShare(0.6);
    const rows = sheetRows(sheet, strings, SHEET_LIMITS.columns);
    if (rows.length > SHEET_LIMITS.rows + 1000) throw new SheetError('too-many-rows');
    onShare(1);
    return tableOf(
      rows.map((r) => r.cells),
      rows.map((r) => r.number),
    );
  } catch (e) {
    if (e instanceof SheetError) throw e;
    throw new SheetError('damaged');
  } finally {
    await reader.close().catch(() => undefined);
  }
}
