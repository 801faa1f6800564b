// Code 128 (code set B) as bar and space widths: enough for a packer badge's printable ASCII text.

// Widths of bar, space, bar, space, bar, space for symbol values 0..105; each sums to 11 modules.
const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 ' +
  '221312 231212 112232 122132 122231 113222 123122 123221 223211 221132 ' +
  '221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 ' +
  '212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 ' +
  '231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 ' +
  '231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 ' +
  '314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 ' +
  '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 ' +
  '214121 412121 111143 111341 131141 114113 114311 411113 411311 113141 ' +
  '114131 311141 411131 211412 211214 211232'
).split(' ');
const START_B = 104;
// The stop symbol has a seventh element, the final bar.
const STOP = '2331112';

/** Every symbol's widths, for the check that the table is whole (each 11 modules). */
export const CODE128_PATTERNS: readonly string[] = PATTERNS;

/**
 * The element widths in modules, bar first, from the start symbol to the stop symbol (no quiet
 * zone). Throws for a character outside printable ASCII, which code set B cannot hold.
 */
export function code128Widths(text: string): number[] {
  const values = [...text].map((c) => {
    const code = c.charCodeAt(0);
    if (c.length !== 1 || code < 32 || code > 126) throw new RangeError(`Not printable ASCII: ${c}`);
    return code - 32;
  });
  const check = values.reduce((sum, v, i) => sum + v * (i + 1), START_B) % 103;
  const symbols = [START_B, ...values, check].map((v) => PATTERNS[v]!);
  return [...symbols, STOP].flatMap((p) => [...p].map(Number));
}
