import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ProofService } from '../src/services/proof_service';

const stamp = ProofService.generateVideoProofHash;
const TIME = '07-Mar-2025 09:05:03 PM';

/** The digest computed independently of the app's hashing library. */
function expected(joined: string): string {
  return createHash('sha256').update(Buffer.from(joined, 'utf8')).digest('hex').slice(0, 16).toUpperCase();
}

describe('generateVideoProofHash', () => {
  it('hashes AWB | marketplace | time | store | tag, as 16 upper-case hex digits', () => {
    const result = stamp('MSH849201749', 'Meesho', 'My Ecom Store', TIME);
    expect(result).toMatch(/^[0-9A-F]{16}$/);
    expect(result).toBe(expected(`MSH849201749|Meesho|${TIME}|My Ecom Store|ZARNITH-PROOF`));
    // A stamp printed on a proof must read the same in every later build.
    expect(result).toBe('3B92818D9983EE12');
    expect(stamp('MSH849201749', 'Meesho', 'My Ecom Store', TIME)).toBe(result);
  });

  it('changes with each input, and when the time and store are swapped', () => {
    const base = stamp('AWB1', 'Meesho', 'Store', TIME);
    const variants = [
      stamp('AWB2', 'Meesho', 'Store', TIME),
      stamp('AWB1', 'Flipkart', 'Store', TIME),
      stamp('AWB1', 'Meesho', 'Store ', TIME),
      stamp('AWB1', 'Meesho', 'Store', '07-Mar-2025 09:05:04 PM'),
      stamp('AWB1', 'Meesho', TIME, 'Store'),
    ];
    expect(new Set([base, ...variants]).size).toBe(6);
  });

  it('digests a Devanagari store name as its UTF-8 bytes', () => {
    const store = 'मेरा स्टोर';
    expect(stamp('AWB1', 'Amazon', store, TIME)).toBe(expected(`AWB1|Amazon|${TIME}|${store}|ZARNITH-PROOF`));
  });

  it('keeps the place of an empty store name between two separators', () => {
    expect(stamp('AWB1', 'Myntra', '', TIME)).toBe(expected(`AWB1|Myntra|${TIME}||ZARNITH-PROOF`));
  });
});
