// Packer badges: the Code 128 the app draws reads back, with the decoder library, as the exact badge
// text; and a stored packer list that was tampered with still loads what it can.
import { describe, expect, it } from 'vitest';
import { CODE128_PATTERNS, code128Widths } from '../src/services/code128';
import { isBadgeText, parsePackers } from '../src/services/packers';
import { decodeLuminance } from './e2e/fixtures/offline_decode.mjs';

/** The bars at 3 px a module, 60 px tall, with a white margin: what a camera sees of a printed badge. */
function drawn(text: string) {
  const widths = code128Widths(text);
  const px = 3;
  const width = (widths.reduce((a, b) => a + b, 0) + 40) * px;
  const height = 100;
  const y = new Uint8Array(width * height).fill(255);
  let x = 20 * px;
  widths.forEach((w, i) => {
    if (i % 2 === 0) for (let r = 20; r < 80; r++) y.fill(0, r * width + x, r * width + x + w * px);
    x += w * px;
  });
  return { width, height, y };
}

describe('badge barcode', () => {
  it('every symbol of the table is 11 modules wide', () => {
    expect(CODE128_PATTERNS).toHaveLength(106);
    for (const p of CODE128_PATTERNS) expect([...p].reduce((a, c) => a + Number(c), 0)).toBe(11);
  });

  it.each([
    'PKR:ABCDEF',
    'PKR:GHJKLM',
    'PKR:NPQRST',
    'PKR:UVWXYZ',
    'PKR:234567',
    'PKR:89A2Z9',
    // Every printable character code set B holds, badge or not.
    ...Array.from({ length: 5 }, (_, k) =>
      String.fromCharCode(...Array.from({ length: 19 }, (_, i) => 32 + k * 19 + i)).trim(),
    ),
  ])('%s reads back exactly', async (text) => {
    expect(await decodeLuminance(drawn(text))).toEqual([`Code128:${text}`]);
  });

  it('refuses what code set B cannot hold', () => {
    expect(() => code128Widths('PKR:रवि')).toThrow(RangeError);
  });
});

describe('packer list', () => {
  it('a badge is told by its raw text, before any cleaning', () => {
    expect(['PKR:ABC234', '  PKR:ABC234\n'].every(isBadgeText)).toBe(true);
    expect(['pkr:ABC234', 'PKRABC234', 'XPKR:ABC234', 'FMPC48192034'].some(isBadgeText)).toBe(false);
  });

  it.each([
    ['nothing stored', undefined, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"badge":"PKR:AAAAAA","name":"Ravi"}', []],
    [
      'entries that are no packer are left out',
      JSON.stringify([
        { badge: 'PKR:AAAAAA', name: 'Ravi' },
        { badge: 'AAAAAA', name: 'No prefix' },
        { badge: 'PKR:BBBBBB' },
        null,
        { badge: 'PKR:CCCCCC', name: 'सुनीता' },
      ]),
      [
        { badge: 'PKR:AAAAAA', name: 'Ravi' },
        { badge: 'PKR:CCCCCC', name: 'सुनीता' },
      ],
    ],
  ])('%s', (_, stored, expected) => {
    expect(parsePackers(stored)).toEqual(expected);
  });
});
