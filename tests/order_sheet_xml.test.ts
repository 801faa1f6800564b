// The hand reader of an XLSX's two text parts, on markup a spreadsheet (or a crafted file) may hold.
import { describe, expect, it } from 'vitest';
import { sharedStrings, sheetRows } from '../src/services/order_sheet_xml';

const sheet = (rows: string) =>
  `<worksheet><cols><col min="1" max="2"/></cols><sheetData>${rows}</sheetData></worksheet>`;
const cellsOf = (rows: string, strings: string[] = []) =>
  sheetRows(sheet(rows), strings, 200).map((r) => r.cells);

describe('XLSX text parts', () => {
  it.each([
    [
      'shared, inline, number and boolean cells',
      '<row r="1"><c r="A1" t="s"><v>1</v></c><c r="B1" t="inlineStr"><is><t>दीया</t></is></c><c r="C1"><v>42</v></c><c r="D1" t="b"><v>1</v></c></row>',
      [['two', 'दीया', '42', 'TRUE']],
    ],
    [
      'cells without a reference follow the one before; a gap stays empty',
      '<row><c><v>1</v></c><c r="C1"><v>3</v></c><c><v>4</v></c></row>',
      [['1', '', '3', '4']],
    ],
    [
      'a self-closing cell and row',
      '<row r="1"><c r="A1" s="2"/><c r="B1"><v>x</v></c></row><row r="2"/>',
      [['', 'x'], []],
    ],
    [
      'a saved formula value, a shared formula without one, an unsaved one as its text',
      '<row><c r="A1" t="str"><f>CONCAT("A","B")</f><v>AB</v></c><c r="B1"><f t="shared" si="0"/></c><c r="C1"><f>SUM(A1:A3)&gt;1</f></c></row>',
      [['AB', '', '=SUM(A1:A3)>1']],
    ],
    [
      'escapes: XML, numeric, and the _xHHHH_ of control characters',
      '<row><c r="A1" t="inlineStr"><is><t>Mug &amp; &lt;Plate&gt; &#8377;5&#x21;_x000D_</t></is></c></row>',
      [['Mug & <Plate> ₹5!\r']],
    ],
    [
      'an entity a DTD would define is left as it stands, never expanded',
      '<row><c r="A1" t="inlineStr"><is><t>&lol9;</t></is></c></row>',
      [['&lol9;']],
    ],
    [
      'a reference far to the right is dropped, not padded to',
      '<row><c r="XFD1"><v>far</v></c><c r="A1"><v>near</v></c></row>',
      [['near']],
    ],
    [
      'a value element with attributes',
      '<row><c r="A1"><v xml:space="preserve"> 7 </v></c></row>',
      [[' 7 ']],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(cellsOf(rows, ['one', 'two'])).toEqual(expected);
  });

  it('shared strings join their runs and leave phonetic runs out', () => {
    const xml =
      '<sst><si><t>plain</t></si><si><r><rPr><b/></rPr><t>bold</t></r><r><t xml:space="preserve"> tail</t></r></si>' +
      '<si><t>漢字</t><rPh sb="0" eb="2"><t>かんじ</t></rPh></si></sst>';
    expect(sharedStrings(xml)).toEqual(['plain', 'bold tail', '漢字']);
  });

  it('rows keep the numbers the sheet gives them', () => {
    expect(
      sheetRows(sheet('<row r="3"><c r="A3"><v>a</v></c></row><row><c><v>b</v></c></row>'), [], 200).map(
        (r) => r.number,
      ),
    ).toEqual([3, 4]);
  });
});
