import { describe, expect, it } from 'vitest';
import { csvField } from '../src/services/csv_report';

describe('csvField', () => {
  it.each([
    ['plain text', 'Kurti House', 'Kurti House'],
    ['a comma', 'Sharma Textiles, Surat', '"Sharma Textiles, Surat"'],
    ['a formula', '=HYPERLINK("http://x","Claim")', `"'=HYPERLINK(""http://x"",""Claim"")"`],
    ['a plus', '+91 98765', "'+91 98765"],
    ['a minus', '-42', "'-42"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tDesk', "'\tDesk"],
    ['a leading CR, quoted as well', '\rDesk', `"'\rDesk"`],
    ['a sign inside the text', 'A=B+1', 'A=B+1'],
    ['empty', '', ''],
  ])('%s', (_name, value, written) => {
    expect(csvField(value)).toBe(written);
  });
});
