// SHA-256 of bytes as they stream past: a backup hashes each file on its one pass into the ZIP.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export interface HashingStream {
  stream: TransformStream<Uint8Array, Uint8Array>;
  /** Lower-case hex; valid once the stream has ended. */
  digest(): string;
  /** Bytes seen so far. */
  size(): number;
}

export function sha256Stream(): HashingStream {
  const hash = sha256.create();
  let seen = 0;
  let hex: string | null = null;
  return {
    stream: new TransformStream({
      transform(chunk, controller) {
        hash.update(chunk);
        seen += chunk.byteLength;
        controller.enqueue(chunk);
      },
      flush() {
        hex = bytesToHex(hash.digest());
      },
    }),
    digest() {
      if (hex === null) throw new Error('The stream has not ended');
      return hex;
    },
    size: () => seen,
  };
}
