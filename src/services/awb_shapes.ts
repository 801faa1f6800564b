// What the texts on an Indian shipping label look like once cleaned (ASCII letters, digits, "-", "_",
// upper case). A label carries the courier's AWB beside the marketplace's order ID, the delivery PIN
// code and, on the parcel, the product's code: the camera takes only the AWB, so the other shapes are
// refused outright. First matching rule wins, so the narrower shapes come first. A text no rule matches
// is "unknown": it may be an AWB of a courier the table does not know.

export type TextShape = 'awb' | 'unknown' | 'orderId' | 'productCode' | 'pinCode';

/** Shapes the camera never starts a proof under, alone or beside an AWB (typing one is still allowed). */
export const REFUSED_SHAPES: ReadonlySet<TextShape> = new Set(['orderId', 'productCode', 'pinCode']);

export interface ShapeRule {
  shape: Exclude<TextShape, 'unknown'>;
  /** What the rule stands for, and where the format is published, for the next reader. */
  describes: string;
  pattern: RegExp;
  /** A check digit the text must carry as well, where the format has one. */
  check?: (cleaned: string) => boolean;
  /** Cleaned texts the rule must match (checked by the tests). */
  examples: readonly string[];
  /** Texts of the same look that fail its check digit: they fall to a later rule. */
  counterExamples?: readonly string[];
}

/** UPU S10 check digit over the 8 serial digits: weights 8 6 4 2 3 5 9 7, 11 − sum mod 11 (10 → 0, 11 → 5). */
function s10Valid(cleaned: string): boolean {
  const digits = cleaned.slice(2, 11);
  const sum = [8, 6, 4, 2, 3, 5, 9, 7].reduce((acc, w, i) => acc + w * Number(digits[i]), 0);
  const check = 11 - (sum % 11);
  return Number(digits[8]) === (check === 10 ? 0 : check === 11 ? 5 : check);
}

/** IATA air waybill: the 7-digit serial's remainder by 7 is its last digit. */
function iataValid(cleaned: string): boolean {
  const digits = cleaned.replace('-', '');
  return Number(digits.slice(3, 10)) % 7 === Number(digits[10]);
}

export const SHAPE_RULES: readonly ShapeRule[] = [
  {
    shape: 'orderId',
    describes: 'Marketplace order ID: "OD" then 15 to 18 digits',
    pattern: /^OD\d{15,18}$/,
    examples: ['OD443219870123456', 'OD123456789012345678', 'OD443318290471166201'],
  },
  {
    shape: 'orderId',
    describes: 'Marketplace order number in three dash-separated groups of 3, 7 and 7 digits',
    pattern: /^\d{3}-\d{7}-\d{7}$/,
    examples: ['402-1234567-1234567'],
  },
  {
    shape: 'orderId',
    describes: 'Sub-order ID: a long number, an underscore and the item number',
    pattern: /^\d{10,20}_\d{1,3}$/,
    examples: ['1234567890123456_1'],
  },
  {
    shape: 'productCode',
    describes: 'Product code of an Indian pack in a Code 128: GS1 prefix 890 and 13 digits',
    pattern: /^890\d{10}$/,
    examples: ['8901234567890', '8906001234562'],
  },
  {
    shape: 'pinCode',
    describes: 'Indian postal PIN code: 6 digits, the first not 0 (India Post)',
    pattern: /^[1-9]\d{5}$/,
    examples: ['560001', '110011'],
  },
  {
    shape: 'awb',
    describes:
      'Postal item (UPU S10, used by India Post for Speed Post and registered items): 2 letters, 8 digits, ' +
      'a check digit and the country code',
    pattern: /^[A-Z]{2}\d{9}[A-Z]{2}$/,
    check: s10Valid,
    examples: ['EE123456785IN', 'RR123456785IT', 'EG110034559IN'],
  },
  {
    shape: 'awb',
    describes:
      'Air waybill (IATA): 3-digit airline prefix, 7-digit serial and its check digit (serial mod 7), ' +
      'the dash optional',
    pattern: /^\d{3}-?\d{8}$/,
    check: iataValid,
    examples: ['020-12345675', '17612345675', '098-50123452'],
    counterExamples: ['12345678901'],
  },
  {
    shape: 'awb',
    describes: 'Express waybill of 10 digits (the international express carriers publish this shape)',
    pattern: /^\d{10}$/,
    examples: ['1234567890', '5302218347'],
  },
  {
    shape: 'awb',
    describes: 'Marketplace or courier prefix of 2 to 5 letters, then 8 to 12 digits',
    pattern: /^[A-Z]{2,5}\d{8,12}$/,
    examples: [
      'MSH90284712',
      'FMPC48192034',
      'AMZ77319042',
      'FMPP1874420937',
      'SF1234567890',
      'JJD0099999999',
    ],
  },
  {
    shape: 'awb',
    describes: 'Courier AWB of 12 to 15 digits',
    pattern: /^\d{12,15}$/,
    examples: ['123456789012', '1490811234567', '14344812345678', '142812345678901'],
  },
  {
    shape: 'awb',
    describes: 'Letters, digits and letters after (postal and international forms without a valid check)',
    pattern: /^[A-Z]{1,4}\d{7,12}[A-Z]{1,3}$/,
    examples: ['EE123456789IN', 'D12345678XB'],
  },
];

export function shapeOf(cleaned: string): TextShape {
  for (const rule of SHAPE_RULES) {
    if (rule.pattern.test(cleaned) && (!rule.check || rule.check(cleaned))) return rule.shape;
  }
  return 'unknown';
}

/** Refused from the camera: an order ID, a product code or a PIN code. */
export function isRefusedShape(cleaned: string): boolean {
  return REFUSED_SHAPES.has(shapeOf(cleaned));
}
