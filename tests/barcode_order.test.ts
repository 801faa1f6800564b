import { describe, expect, it } from 'vitest';
import { orderBarcodes } from '../src/platform/barcode_order';

const b = (format: string, rawValue = format) => ({ format, rawValue });

describe('orderBarcodes', () => {
  it.each([
    {
      name: 'a QR read before the AWB barcode goes after it',
      input: [b('QRCode', 'OD1'), b('Code128', 'FMPC1')],
      expected: ['FMPC1', 'OD1'],
    },
    {
      name: 'Code 128 comes before other linear codes (EAN of the product pack)',
      input: [b('EAN13', '8901234567890'), b('Code39', 'C39'), b('Code128', 'AWB')],
      expected: ['AWB', '8901234567890', 'C39'],
    },
    {
      name: 'linear before 2D, keeping the decoder order inside each group',
      input: [
        b('DataMatrix', 'dm'),
        b('ITF', 'itf'),
        b('QRCode', 'qr'),
        b('UPCA', 'upc'),
        b('PDF417', 'pdf'),
      ],
      expected: ['itf', 'upc', 'dm', 'qr', 'pdf'],
    },
    {
      name: 'two Code 128 keep their order',
      input: [b('QRCode', 'qr'), b('Code128', 'second-in-frame'), b('Code128', 'third-in-frame')],
      expected: ['second-in-frame', 'third-in-frame', 'qr'],
    },
    {
      name: 'an unknown format counts as 2D',
      input: [b('Aztec', 'az'), b('Codabar', 'cb')],
      expected: ['cb', 'az'],
    },
    { name: 'empty', input: [], expected: [] },
  ])('$name', ({ input, expected }) => {
    expect(orderBarcodes(input).map((x) => x.rawValue)).toEqual(expected);
  });

  it('does not change its input', () => {
    const input = [b('QRCode'), b('Code128')];
    orderBarcodes(input);
    expect(input.map((x) => x.format)).toEqual(['QRCode', 'Code128']);
  });
});
