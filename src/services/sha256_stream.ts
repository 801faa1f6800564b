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

/**
 * Joins small chunks into ones of at least `minBytes`: each write to a file on disk costs a round
 * trip, so fewer, larger writes go faster. Holds at most one chunk's worth in memory.
 */
export function coalescing(minBytes = 1_048_576): TransformStream<Uint8Array, Uint8Array> {
  let parts: Uint8Array[] = [];
  let size = 0;
  const emit = (controller: TransformStreamDefaultController<Uint8Array>) => {
    if (size === 0) return;
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.byteLength;
    }
    parts = [];
    size = 0;
    controller.enqueue(out);
  };
  return new TransformStream({
    transform(chunk, controller) {
      if (size === 0 && chunk.byteLength >= minBytes) return controller.enqueue(chunk);
      parts.push(chunk);
      size += chunk.byteLength;
      if (size >= minBytes) emit(controller);
    },
    flush: emit,
  });
}
