// SHA-256 of a finished file on a thread of its own, so hashing runs alongside the copy's writes:
// block by block (hash-wasm, streaming) for a long file, each block going back once hashed; or held
// whole (WebCrypto, several times quicker) for a short one.
import { createSHA256 } from 'hash-wasm';
import type { HasherReply, HasherRequest } from './finish_hasher';

const sha = createSHA256();

async function answer(data: HasherRequest): Promise<[HasherReply, Transferable[]] | null> {
  const h = await sha;
  switch (data.kind) {
    case 'begin':
      h.init();
      return null;
    case 'block':
      h.update(new Uint8Array(data.block, 0, data.length));
      return [{ stream: data.stream, back: data.block }, [data.block]];
    case 'end':
      return [{ stream: data.stream, hex: h.digest('hex') }, []];
    case 'whole': {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data.bytes));
      const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      return [{ stream: data.stream, hex }, []];
    }
  }
}

// In order: a block must not be hashed before the one sent ahead of it.
let queue = Promise.resolve();
self.onmessage = ({ data }: MessageEvent<HasherRequest>) => {
  queue = queue.then(async () => {
    try {
      const reply = await answer(data);
      if (reply) self.postMessage(reply[0], { transfer: reply[1] });
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      self.postMessage({ stream: data.stream, error } satisfies HasherReply);
    }
  });
};
