// The proof stamp: a short SHA-256 code tying a recording to its AWB, marketplace, time and store.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

// Ends every digest input. Never change it: it is part of what every stamp so far was made from.
const APP_TAG = 'ZARNITH-PROOF';

const utf8 = new TextEncoder();

export const ProofService = {
  /** The time text goes before the store name in the digest input, although it is passed last. */
  generateVideoProofHash(
    awbNumber: string,
    marketplace: string,
    storeName: string,
    timeText: string,
  ): string {
    const input = [awbNumber, marketplace, timeText, storeName, APP_TAG].join('|');
    return bytesToHex(sha256(utf8.encode(input)))
      .slice(0, 16)
      .toUpperCase();
  },
};
