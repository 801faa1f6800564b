// The proof stamp: a short SHA-256 code tying a recording to its AWB, marketplace, time and store.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

// Ends every digest input. Never change it: it is part of what every stamp so far was made from.
const APP_TAG = 'ZARNITH-PROOF';

const utf8 = new TextEncoder();

/** The text the code is the digest of: "AWB|marketplace|time|store|ZARNITH-PROOF". */
export function proofCodeInput(awbNumber: string, marketplace: string, timeText: string, storeName: string) {
  return [awbNumber, marketplace, timeText, storeName, APP_TAG].join('|');
}

/** The first 16 hex digits, upper case, of SHA-256 over the input's UTF-8. */
export function proofCodeOf(input: string): string {
  return bytesToHex(sha256(utf8.encode(input)))
    .slice(0, 16)
    .toUpperCase();
}

export const ProofService = {
  /** The time text goes before the store name in the digest input, although it is passed last. */
  generateVideoProofHash(
    awbNumber: string,
    marketplace: string,
    storeName: string,
    timeText: string,
  ): string {
    return proofCodeOf(proofCodeInput(awbNumber, marketplace, timeText, storeName));
  },
};
