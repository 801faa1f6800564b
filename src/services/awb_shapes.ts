// What the texts on an Indian shipping label look like once cleaned (ASCII letters, digits, "-", "_",
// upper case). A label carries the courier's AWB beside the marketplace's order ID and, on the parcel,
// the product's code: the scanner ranks them by shape so that the AWB wins even when it decodes last.
// First matching rule wins, so the narrower shapes come first. A text no rule matches is "unknown"
// and ranks between the AWB shapes and the others.

export type TextShape = 'awb' | 'unknown' | 'orderId' | 'productCode';

export interface ShapeRule {
  shape: Exclude<TextShape, 'unknown'>;
  /** What the rule stands for, for the next reader. */
  describes: string;
  pattern: RegExp;
  /** Cleaned texts the rule must match (checked by the tests). */
  examples: readonly string[];
}

export const SHAPE_RULES: readonly ShapeRule[] = [
  {
    shape: 'orderId',
    describes: 'Marketplace order ID: "OD" then 15 to 18 digits',
    pattern: /^OD\d{15,18}$/,
    examples: ['OD443219870123456', 'OD123456789012345678'],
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
    examples: ['8901234567890'],
  },
  {
    shape: 'awb',
    describes: 'Marketplace or courier prefix of 2 to 5 letters, then 8 to 12 digits',
    pattern: /^[A-Z]{2,5}\d{8,12}$/,
    examples: ['MSH90284712', 'FMPC48192034', 'AMZ77319042', 'FMPP1874420937', 'SF1234567890'],
  },
  {
    shape: 'awb',
    describes: 'Courier AWB of 12 to 15 digits',
    pattern: /^\d{12,15}$/,
    examples: ['123456789012', '1490811234567', '14344812345678', '142812345678901'],
  },
  {
    shape: 'awb',
    describes: 'Letters, digits and letters after (postal and international forms)',
    pattern: /^[A-Z]{1,4}\d{7,12}[A-Z]{1,3}$/,
    examples: ['EE123456789IN', 'RX123456785IN', 'D12345678XB'],
  },
];

export function shapeOf(cleaned: string): TextShape {
  for (const rule of SHAPE_RULES) if (rule.pattern.test(cleaned)) return rule.shape;
  return 'unknown';
}
