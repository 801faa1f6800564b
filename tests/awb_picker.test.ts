import { describe, expect, it } from 'vitest';
import { AwbPicker, rankOf } from '../src/services/awb_picker';
import { SHAPE_RULES, shapeOf } from '../src/services/awb_shapes';

type Code = [format: string, rawValue: string];
/** Frames 33 ms apart from t = 0, each with the codes decoded in it. */
type Frames = Code[][];

const C128 = (v: string): Code => ['Code128', v];
const QR = (v: string): Code => ['QRCode', v];
const EAN = (v: string): Code => ['EAN13', v];
const URL = QR('https://track.example.in/t/FMPC48192034?ref=qr');

/** Repeats `codes` for `n` frames. */
const hold = (n: number, ...codes: Code[]): Frames => Array.from({ length: n }, () => codes);

/** The first decision the picker makes and when, or the last result when it never takes one. */
function run(frames: Frames) {
  const picker = new AwbPicker();
  let last: unknown = null;
  for (const [i, codes] of frames.entries()) {
    const at = i * 33;
    const result = picker.see(
      codes.map(([format, rawValue]) => ({ format, rawValue })),
      at,
    );
    if (result && result !== 'notAwb') return { ...result, at };
    last = result;
  }
  return last;
}

describe('AwbPicker', () => {
  it.each<{ name: string; frames: Frames; expected: unknown }>([
    {
      name: 'an AWB-shaped Code 128 is taken once two frames agree',
      frames: hold(3, C128('FMPC48192034')),
      expected: { awb: 'FMPC48192034', format: 'Code128', at: 33 },
    },
    {
      name: 'a one-frame misread is never taken',
      frames: [[C128('FMPC4B192034')], ...hold(2, C128('FMPC48192034'))],
      expected: { awb: 'FMPC48192034', at: 66 },
    },
    {
      name: 'the QR code (a tracking URL) read first, then the AWB: the AWB',
      frames: [...hold(10, URL), ...hold(3, URL, C128('FMPC48192034'))],
      expected: { awb: 'FMPC48192034', at: 363 },
    },
    {
      name: 'a tracking URL alone is never taken',
      frames: hold(60, URL),
      expected: 'notAwb',
    },
    {
      name: 'an EAN-13 alone is never taken',
      frames: hold(60, EAN('8901234567890')),
      expected: 'notAwb',
    },
    {
      name: 'a text that cleaning would change is never taken',
      frames: hold(60, C128('ZRB<1>\'"&;')),
      expected: 'notAwb',
    },
    {
      name: 'an order-ID Code 128 read before the AWB below it: the AWB, with the order ID beside it',
      frames: [
        ...hold(8, C128('OD443219870123456')),
        ...hold(3, C128('OD443219870123456'), C128('MSH90284712')),
      ],
      expected: { awb: 'MSH90284712', orderId: 'OD443219870123456', at: 297 },
    },
    {
      name: 'an unknown-shaped Code 128 alone is taken after the window',
      frames: hold(40, C128('ZX-77')),
      expected: { awb: 'ZX-77', at: 1056 },
    },
    {
      name: 'an unknown-shaped Code 128 gives way to an AWB-shaped one read within the window',
      frames: [...hold(20, C128('ZX-77')), ...hold(3, C128('ZX-77'), C128('AMZ77319042'))],
      expected: { awb: 'AMZ77319042', at: 693 },
    },
    {
      name: 'an AWB-shaped QR code alone is taken after a second without a barcode',
      frames: hold(40, QR('FMPP1874420937')),
      expected: { awb: 'FMPP1874420937', format: 'QRCode', at: 1056 },
    },
    {
      name: 'an AWB-shaped QR code waits while a barcode is being read, even unconfirmed',
      frames: [
        ...hold(20, QR('FMPP1874420937')),
        [QR('FMPP1874420937'), C128('FMPP18744209')],
        ...hold(35, QR('FMPP1874420937')),
      ],
      expected: { awb: 'FMPP1874420937', at: 1683 },
    },
    {
      name: 'a QR code that is not AWB-shaped is refused even when nothing else is read',
      frames: hold(60, QR('OD443219870123456')),
      expected: 'notAwb',
    },
    {
      name: 'a slash-and-space text reads as its AWB',
      frames: hold(2, C128('msh/9028 4712')),
      expected: { awb: 'MSH90284712', at: 33 },
    },
    {
      name: 'nothing read, nothing decided',
      frames: hold(40),
      expected: null,
    },
  ])('$name', ({ frames, expected }) => {
    const result = run(frames);
    if (expected && typeof expected === 'object') expect(result).toMatchObject(expected);
    else expect(result).toBe(expected);
  });

  it('ranks linear before 2D, then AWB, unknown, order-ID and product shapes', () => {
    const ranked = [
      ['QRCode', 'OD443219870123456'],
      ['Code128', 'ZX-77'],
      ['QRCode', 'FMPC48192034'],
      ['Code128', 'OD443219870123456'],
      ['Code128', '8901234567890'],
      ['Code128', 'FMPC48192034'],
    ].sort(([fa, a], [fb, b]) => rankOf(fa!, a!) - rankOf(fb!, b!));
    expect(ranked.map(([f, v]) => `${f} ${v}`)).toEqual([
      'Code128 FMPC48192034',
      'Code128 ZX-77',
      'Code128 OD443219870123456',
      'Code128 8901234567890',
      'QRCode FMPC48192034',
      'QRCode OD443219870123456',
    ]);
  });
});

describe('label text shapes', () => {
  it('every rule matches its own examples, and no earlier rule takes them', () => {
    for (const rule of SHAPE_RULES) {
      for (const example of rule.examples) expect([example, shapeOf(example)]).toEqual([example, rule.shape]);
    }
  });

  it.each([
    ['ZX-77', 'unknown'],
    ['AB12', 'unknown'],
    ['OD12345', 'unknown'],
    ['12345678901', 'unknown'],
  ])('%s is %s', (text, shape) => {
    expect(shapeOf(text)).toBe(shape);
  });
});
