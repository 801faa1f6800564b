// Order sheets made on the spot, for tests and benches: CSV text in a chosen encoding, and XLSX files
// written part by part with zip.js (shared strings, inline strings and formulas as a spreadsheet writes
// them), so no binary fixture is committed.
import { BlobWriter, TextReader, ZipWriter } from '@zip.js/zip.js/lib/zip-core-native.js';

/** RFC 4180 quoting, with `delimiter` between cells and CRLF between rows. */
export function csvText(rows, delimiter = ',') {
  const quote = (cell) => (/[",\r\n;\t|]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell);
  return rows.map((row) => row.map((cell) => quote(String(cell))).join(delimiter)).join('\r\n') + '\r\n';
}

/** The text's bytes: 'utf-8' (with `bom`, its mark first), 'utf-16le' or 'utf-16be'. */
export function encodeText(text, encoding = 'utf-8', bom = false) {
  if (encoding === 'utf-8') {
    const body = new TextEncoder().encode(text);
    return bom ? new Uint8Array([0xef, 0xbb, 0xbf, ...body]) : body;
  }
  const units = (bom ? '\uFEFF' : '') + text;
  const out = new Uint8Array(units.length * 2);
  for (let i = 0; i < units.length; i++) {
    const u = units.charCodeAt(i);
    const [hi, lo] = [u >> 8, u & 0xff];
    out[2 * i] = encoding === 'utf-16le' ? lo : hi;
    out[2 * i + 1] = encoding === 'utf-16le' ? hi : lo;
  }
  return out;
}

const escapeXml = (s) =>
  String(s)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');

function colName(i) {
  let name = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

/**
 * An XLSX of `rows` on its first sheet. A cell is a text (stored as a shared string), a number, or an
 * object: `{ inline: text }`, `{ formula: 'A1*2', value?: '4' }`.
 */
export async function xlsxBlob(rows) {
  const strings = [];
  const index = new Map();
  const shared = (text) => {
    if (!index.has(text)) {
      index.set(text, strings.length);
      strings.push(text);
    }
    return index.get(text);
  };
  const cell = (value, ref) => {
    if (typeof value === 'number') return `<c r="${ref}"><v>${value}</v></c>`;
    if (value && typeof value === 'object' && 'inline' in value)
      return `<c r="${ref}" t="inlineStr"><is><t>${escapeXml(value.inline)}</t></is></c>`;
    if (value && typeof value === 'object' && 'formula' in value) {
      const v = value.value === undefined ? '' : `<v>${escapeXml(value.value)}</v>`;
      return `<c r="${ref}"${value.value === undefined ? '' : ' t="str"'}><f>${escapeXml(value.formula)}</f>${v}</c>`;
    }
    if (value === '' || value === null || value === undefined) return '';
    return `<c r="${ref}" t="s"><v>${shared(String(value))}</v></c>`;
  };
  const sheetRows = rows
    .map(
      (row, r) => `<row r="${r + 1}">${row.map((v, c) => cell(v, `${colName(c)}${r + 1}`)).join('')}</row>`,
    )
    .join('');
  const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const parts = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="xml" ContentType="application/xml"/></Types>',
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="Orders" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels':
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${ns}"><sheetData>${sheetRows}</sheetData></worksheet>`,
    'xl/sharedStrings.xml': `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${ns}" count="${strings.length}" uniqueCount="${strings.length}">${strings
      .map((s) => `<si><t xml:space="preserve">${escapeXml(s)}</t></si>`)
      .join('')}</sst>`,
  };
  const zip = new ZipWriter(
    new BlobWriter('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
  );
  for (const [name, text] of Object.entries(parts)) await zip.add(name, new TextReader(text), { level: 6 });
  return zip.close();
}

/** A day's sheet of `count` one-item orders, every `cancelEvery`th cancelled. */
export function dayOfOrders(count, { cancelEvery = 50 } = {}) {
  const rows = [
    ['Order ID', 'AWB Number', 'SKU', 'Product Name', 'Quantity', 'Order Status', 'Customer City'],
  ];
  for (let i = 1; i <= count; i++) {
    rows.push([
      `OD${String(i).padStart(9, '0')}`,
      `FMPC${String(i).padStart(10, '0')}`,
      `SKU-${i % 997}`,
      `Cotton Kurti size ${['S', 'M', 'L', 'XL'][i % 4]}`,
      String(1 + (i % 3)),
      i % cancelEvery === 0 ? 'Cancelled' : 'Ready to dispatch',
      'Jaipur',
    ]);
  }
  return rows;
}
