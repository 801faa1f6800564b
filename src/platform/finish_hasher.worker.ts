// SHA-256 of a finished file as its blocks are written, on a thread of its own, so hashing runs
// alongside the copy instead of after each block. Each block goes back to the sender once hashed.
import { createSHA256 } from 'hash-wasm';
import type { HasherReply, HasherRequest } from './finish_hasher';

const sha = createSHA256().then((h) => (h.init(), h));

self.onmessage = async ({ data }: MessageEvent<HasherRequest>) => {
  try {
    const h = await sha;
    if ('block' in data) {
      h.update(new Uint8Array(data.block, 0, data.length));
      self.postMessage({ back: data.block } satisfies HasherReply, { transfer: [data.block] });
    } else {
      self.postMessage({ hex: h.digest('hex') } satisfies HasherReply);
      h.init();
    }
  } catch (e) {
    self.postMessage({ error: e instanceof Error ? e.message : String(e) } satisfies HasherReply);
  }
};
