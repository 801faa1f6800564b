// MD5 for the Content-MD5 header a bucket that locks objects asks for; from hash-wasm's build (its
// wasm is inside our bundle, nothing is fetched).
import { createMD5 } from 'hash-wasm';
import { toBase64 } from './cloud_bytes';

const CHUNK = 4 * 1024 * 1024;

/** Base64 of the MD5 digest of `blob`, read a chunk at a time. */
export async function md5Base64(blob: Blob): Promise<string> {
  const md5 = await createMD5();
  md5.init();
  for (let at = 0; at < blob.size; at += CHUNK) {
    md5.update(new Uint8Array(await blob.slice(at, at + CHUNK).arrayBuffer()));
  }
  return toBase64(md5.digest('binary'));
}
