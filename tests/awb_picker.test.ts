import { describe, expect, it } from 'vitest';
import { AwbPicker, rankOf } from '../src/services/awb_picker';
import { SHAPE_RULES, shapeOf } from '../src/services/awb_shapes';
import { paste } from './e2e/fixtures/label_scenes.mjs';
import { decodeLuminance } from './e2e/fixtures/offline_decode.mjs';

/** `lines`: scan lines that read it alike, where the decoder tells. */
type Code = [format: string, rawValue: string, lines?: number];
/** Frames 33 ms apart from t = 0, each with the codes decoded in it. */
type Frames = Code[][];

const C128 = (v: string): Code => ['Code128', v];
/** `code` read alike on `lines` scan lines of its frame. */
const onLines = ([format, value]: Code, lines: number): Code => [format, value, lines];
const QR = (v: string): Code => ['QRCode', v];
const EAN = (v: string): Code => ['EAN13', v];
const ITF = (v: string): Code => ['ITF', v];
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
      codes.map(([format, rawValue, lines]) => ({ format, rawValue, ...(lines ? { lines } : {}) })),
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
      name: 'a clear read of an AWB shape is taken on its first frame, with the order ID read clearly beside it',
      frames: hold(3, onLines(C128('OD443219870123456'), 30), onLines(C128('FMPC48192034'), 40)),
      expected: { awb: 'FMPC48192034', orderId: 'OD443219870123456', at: 0 },
    },
    {
      name: 'a faint read of an AWB shape (few lines) waits for a second frame',
      frames: hold(3, onLines(C128('FMPC48192034'), 3)),
      expected: { awb: 'FMPC48192034', at: 33 },
    },
    {
      name: 'a clear read of an unknown shape still waits for a second frame and 150 ms',
      frames: hold(20, onLines(C128('D12345678'), 60)),
      expected: { awb: 'D12345678', at: 198 },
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
      name: 'an order-ID Code 128 alone is never taken',
      frames: hold(60, C128('OD443318290471166201')),
      expected: 'notAwb',
    },
    {
      name: 'a product code in a Code 128 is never taken, not even beside an unknown-shaped code',
      frames: hold(60, C128('8906001234562'), C128('ZX-77')),
      expected: { awb: 'ZX-77' },
    },
    {
      name: 'a PIN code alone is never taken',
      frames: hold(60, C128('560001')),
      expected: 'notAwb',
    },
    {
      name: 'a 10-digit code is an AWB, taken at once',
      frames: hold(3, C128('5302218347')),
      expected: { awb: '5302218347', at: 33 },
    },
    {
      name: 'a lone unknown-shaped code of 8 to 20 letters and digits is taken 150 ms after it is confirmed',
      frames: hold(20, C128('D12345678')),
      expected: { awb: 'D12345678', at: 198 },
    },
    {
      name: 'a lone unknown-shaped 11-digit code, fast too',
      frames: hold(20, ITF('12345678901')),
      expected: { awb: '12345678901', format: 'ITF', at: 198 },
    },
    {
      name: 'an unknown-shaped code beside an order ID waits the window, and keeps the order ID',
      frames: hold(40, C128('OD443219870123456'), C128('AB1234567890123')),
      expected: { awb: 'AB1234567890123', orderId: 'OD443219870123456', at: 1056 },
    },
    {
      name: 'an order ID and the AWB in the same second give the AWB',
      frames: [
        ...hold(5, C128('OD443219870123456')),
        ...hold(3, C128('OD443219870123456'), C128('5302218347')),
      ],
      expected: { awb: '5302218347', orderId: 'OD443219870123456', at: 198 },
    },
    {
      name: 'an AWB read within 150 ms of a confirmed unknown-shaped code wins',
      frames: [...hold(3, C128('D12345678')), ...hold(3, C128('D12345678'), C128('MSH90284712'))],
      expected: { awb: 'MSH90284712', at: 132 },
    },
    {
      name: 'an unknown-shaped code read 300 ms before the AWB gives the AWB',
      frames: [[C128('D12345678')], ...hold(8), ...hold(3, C128('D12345678'), C128('MSH90284712'))],
      expected: { awb: 'MSH90284712', at: 330 },
    },
    {
      name: 'another code read once keeps a lone unknown-shaped code waiting until a second has passed',
      frames: [[C128('D12345678'), C128('X9876543210')], ...hold(40, C128('D12345678'))],
      expected: { awb: 'D12345678', at: 1023 },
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

  it('an order ID read alone for a second asks for the AWB; a readable AWB beside it ends that', () => {
    const picker = new AwbPicker();
    const order = { format: 'Code128', rawValue: 'OD443318290471166201' };
    const asked: boolean[] = [];
    for (let at = 0; at <= 1320; at += 33) {
      picker.see([order], at);
      if (at === 990 || at === 1023) asked.push(picker.orderIdAlone(at));
    }
    expect(asked).toEqual([false, true]);
    expect(picker.see([order, { format: 'Code128', rawValue: 'MSH90284712' }], 1353)).toBe('notAwb');
    expect(picker.see([order, { format: 'Code128', rawValue: 'MSH90284712' }], 1386)).toMatchObject({
      awb: 'MSH90284712',
      orderId: 'OD443318290471166201',
    });
    expect(picker.orderIdAlone(1386)).toBe(false);
  });

  it('while a proof records, its own label going away does not hold the next unknown-shaped one', () => {
    const next = (running: string | null) => {
      const picker = new AwbPicker();
      picker.setRunningAwb(running);
      const frames = [...hold(10, C128('MSH90281507')), ...hold(20, C128('D71234590'))];
      for (const [i, codes] of frames.entries()) {
        const r = picker.see(
          codes.map(([format, rawValue]) => ({ format, rawValue })),
          i * 33,
        );
        if (r && r !== 'notAwb' && r.awb === 'D71234590') return i * 33;
      }
      return null;
    };
    // Read at 330 ms, confirmed at 363, taken 150 ms later; a label that is not the running proof's waits.
    expect(next('MSH90281507')).toBe(528);
    expect(next(null)).toBeNull();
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

describe('a product code on the pack', () => {
  it('a UPC-E, as the decoder reads it, is never taken; the same digits in a Code 128 are', async () => {
    const img = { width: 320, height: 200, rgb: new Uint8Array(320 * 200 * 3).fill(255) };
    await paste(img, { bcid: 'upce', text: '0123456', scale: 3, height: 12 }, 60, 40);
    const y = img.rgb.filter((_, i) => i % 3 === 0);
    const decoded = await decodeLuminance({ width: img.width, height: img.height, y });
    // The live reader gives it as 13 digits: the shape of a courier AWB, so only its format refuses it.
    expect(decoded).toEqual(['UPCE:0012345000065']);
    const digits = '0012345000065';
    expect(run(hold(60, ['UPCE', digits]))).toBe('notAwb');
    expect(run(hold(20, C128(digits)))).toMatchObject({ awb: digits });
  });
});

describe('label text shapes', () => {
  it('every rule matches its own examples, and no earlier rule takes them', () => {
    for (const rule of SHAPE_RULES) {
      for (const example of rule.examples) expect([example, shapeOf(example)]).toEqual([example, rule.shape]);
      for (const near of rule.counterExamples ?? [])
        expect([near, shapeOf(near)]).not.toEqual([near, rule.shape]);
    }
  });

  // Courier and postal formats with where each is published. Formats heard of but not published
  // (one letter + 8 digits, 11 digits without the air-waybill check, two letters + 13 digits) stay
  // unknown on purpose: the lone-code rule takes them fast instead.
  it.each([
    ['EE123456785IN', 'awb', 'UPU S10 item identifier (India Post Speed Post), check digit 5'],
    ['EG110034559IN', 'awb', 'UPU S10, check digit 9'],
    ['EE123456789IN', 'awb', 'S10 look without a valid check: the loose letters-digits-letters rule'],
    ['020-12345675', 'awb', 'IATA air waybill (Resolution 600a): prefix 020, serial 1234567, mod-7 check 5'],
    ['17612345675', 'awb', 'IATA air waybill without its dash'],
    ['12345678901', 'unknown', '11 digits failing the air-waybill check'],
    ['1234567890', 'awb', 'express waybill of 10 digits (international express carriers’ tracking pages)'],
    ['JJD0099999999', 'awb', 'express carrier prefix and digits (same pages)'],
    ['FMPC48192034', 'awb', 'marketplace logistics prefix and 8 digits, as printed on its labels'],
    ['1490811234567', 'awb', 'all-digit courier AWB of 13 digits'],
    ['D12345678', 'unknown', 'one letter + 8 digits: no published format'],
    ['AB1234567890123', 'unknown', 'two letters + 13 digits: no published format'],
    ['OD443318290471166201', 'orderId', 'marketplace order ID'],
    ['402-1234567-1234567', 'orderId', 'marketplace order number'],
    ['8906001234562', 'productCode', 'GS1 India product code (prefix 890) in a Code 128'],
    ['560001', 'pinCode', 'India Post PIN code'],
    ['056000', 'unknown', 'no PIN code starts with 0'],
    ['ZX-77', 'unknown', 'too short and dashed'],
    ['OD12345', 'unknown', 'too short for an order ID'],
  ])('%s is %s (%s)', (text, shape) => {
    expect(shapeOf(text)).toBe(shape);
  });
});
