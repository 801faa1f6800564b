// The two parts of an XLSX that hold a sheet's text, read by hand: the shared strings and the first
// worksheet. Only what those parts need is understood: no DTD, no entity but XML's five and numeric
// ones, no formula evaluated (a formula cell gives the value its program saved, else its own text).
// Every search is indexOf or a regular expression without nested repeats: linear on any input.

const ENTITY = /&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|lt|gt|amp|quot|apos);/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function codePoint(n: number): string {
  return n > 0 && n <= 0x10ffff && (n < 0xd800 || n > 0xdfff) ? String.fromCodePoint(n) : '\uFFFD';
}

/** XML's escapes, then the `_xHHHH_` escapes a spreadsheet writes for control characters. */
export function xmlText(raw: string): string {
  // Most cells have neither: no need to run the replacements over them.
  if (!raw.includes('&') && !raw.includes('_x')) return raw;
  const text = raw.replace(ENTITY, (_, name: string) => {
    if (name.startsWith('#x')) return codePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return codePoint(parseInt(name.slice(1), 10));
    return NAMED[name]!;
  });
  return text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => codePoint(parseInt(hex, 16)));
}

/** Each `<name …>…</name>` (or `<name …/>`) in `xml` from `from` to `to`: its attribute text and body. */
export function* elements(
  xml: string,
  name: string,
  from = 0,
  to = xml.length,
): Generator<{ attrs: string; body: string }> {
  const open = `<${name}`;
  const close = `</${name}>`;
  let at = xml.indexOf(open, from);
  while (at >= 0 && at < to) {
    const next = xml.charCodeAt(at + open.length);
    // `<c` must not match `<cols`: the name ends at a space, `>` or `/`.
    if (next !== 0x20 && next !== 0x3e && next !== 0x2f && next !== 0x09 && next !== 0x0a && next !== 0x0d) {
      at = xml.indexOf(open, at + 1);
      continue;
    }
    const headEnd = xml.indexOf('>', at);
    if (headEnd < 0 || headEnd >= to) return;
    const selfClosing = xml.charCodeAt(headEnd - 1) === 0x2f;
    const attrs = xml.slice(at + open.length, selfClosing ? headEnd - 1 : headEnd);
    if (selfClosing) {
      yield { attrs, body: '' };
      at = xml.indexOf(open, headEnd);
      continue;
    }
    const end = xml.indexOf(close, headEnd);
    if (end < 0 || end > to) return;
    yield { attrs, body: xml.slice(headEnd + 1, end) };
    at = xml.indexOf(open, end + close.length);
  }
}

const ATTRIBUTES = new Map<string, RegExp>();

/** One attribute's value from an element's attribute text. */
export function attr(attrs: string, name: string): string | null {
  let pattern = ATTRIBUTES.get(name);
  if (!pattern) ATTRIBUTES.set(name, (pattern = new RegExp(`(?:^|\\s)${name}\\s*=\\s*"([^"]*)"`)));
  const match = pattern.exec(attrs);
  return match ? xmlText(match[1]!) : null;
}

/** The text of every `<t>` in `xml`, phonetic runs (`<rPh>`) left out. */
function runText(xml: string): string {
  let plain = '';
  let at = 0;
  for (let ph = xml.indexOf('<rPh', at); ph >= 0; ph = xml.indexOf('<rPh', at)) {
    const end = xml.indexOf('</rPh>', ph);
    plain += xml.slice(at, ph);
    at = end < 0 ? xml.length : end + '</rPh>'.length;
  }
  plain += xml.slice(at);
  let text = '';
  for (const t of elements(plain, 't')) text += xmlText(t.body);
  return text;
}

export function sharedStrings(xml: string): string[] {
  return [...elements(xml, 'si')].map((si) => runText(si.body));
}

/** "AB12" → 27 (zero-based column of a cell reference); null for a reference without letters. */
export function columnOf(ref: string): number | null {
  let col = 0;
  let letters = 0;
  for (const ch of ref) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    col = col * 26 + (code - 64);
    if (++letters > 3) return null;
  }
  return letters === 0 ? null : col - 1;
}

/** An attribute's value inside xml[from, to) (an element's head), read without copying the head. */
function attrIn(xml: string, from: number, to: number, name: string): string | null {
  const key = `${name}="`;
  for (let at = xml.indexOf(key, from); at >= 0 && at < to; at = xml.indexOf(key, at + 1)) {
    const before = xml.charCodeAt(at - 1);
    if (before !== 0x20 && before !== 0x09 && before !== 0x0a && before !== 0x0d) continue;
    const end = xml.indexOf('"', at + key.length);
    return end < 0 || end > to ? null : xmlText(xml.slice(at + key.length, end));
  }
  return null;
}

/** The text between `<tag>` and `</tag>` first found in xml[from, to), or null. */
function firstText(xml: string, tag: string, from: number, to: number): string | null {
  const open = xml.indexOf(`<${tag}>`, from);
  if (open < 0 || open >= to) {
    // With attributes (rare): the general reader.
    const general = elements(xml.slice(from, to), tag).next();
    return general.done ? null : general.value.body;
  }
  const close = xml.indexOf(`</${tag}>`, open);
  return close < 0 || close > to ? null : xml.slice(open + tag.length + 2, close);
}

/** The cell whose head (attributes) ends at `headEnd` and whose body is xml[headEnd + 1, end). */
function cellValue(xml: string, from: number, headEnd: number, end: number, strings: readonly string[]) {
  const type = attrIn(xml, from, headEnd, 't');
  if (type === 'inlineStr') return runText(xml.slice(headEnd + 1, end));
  const raw = firstText(xml, 'v', headEnd + 1, end);
  if (raw === null) {
    // A formula nobody computed: its text, kept as text.
    const f = firstText(xml, 'f', headEnd + 1, end);
    return f === null || f === '' ? '' : `=${xmlText(f)}`;
  }
  const value = xmlText(raw);
  if (type === 's') return strings[Number(value)] ?? '';
  if (type === 'b') return value === '1' ? 'TRUE' : 'FALSE';
  return value;
}

/**
 * The worksheet's rows as text cells, each at its column, with the row's own number. Cells are read
 * by position in the one text (no copy of each cell's markup): a day's sheet has a million of them.
 */
export function sheetRows(
  xml: string,
  strings: readonly string[],
  maxColumns: number,
): { cells: string[]; number: number }[] {
  const rows: { cells: string[]; number: number }[] = [];
  const data = xml.indexOf('<sheetData');
  for (const row of elements(xml, 'row', data < 0 ? 0 : data)) {
    const stated = Number(attr(row.attrs, 'r'));
    const number = Number.isInteger(stated) && stated > 0 ? stated : (rows.at(-1)?.number ?? 0) + 1;
    const body = row.body;
    const cells: string[] = [];
    let next = 0;
    for (let at = body.indexOf('<c', 0); at >= 0; at = body.indexOf('<c', at + 1)) {
      const after = body.charCodeAt(at + 2);
      if (after !== 0x20 && after !== 0x3e && after !== 0x2f && after !== 0x09 && after !== 0x0a) continue;
      const headEnd = body.indexOf('>', at);
      if (headEnd < 0) break;
      const empty = body.charCodeAt(headEnd - 1) === 0x2f;
      const end = empty ? headEnd : body.indexOf('</c>', headEnd);
      if (end < 0) break;
      const start = at;
      at = end;
      const ref = attrIn(body, start + 2, headEnd, 'r');
      const col = ref === null ? next : (columnOf(ref) ?? next);
      next = col + 1;
      // A crafted reference far to the right must not build a row of a million cells.
      if (col >= maxColumns || empty) continue;
      const value = cellValue(body, start + 2, headEnd, end, strings);
      while (cells.length < col) cells.push('');
      cells[col] = value;
    }
    rows.push({ cells, number });
  }
  return rows;
}
