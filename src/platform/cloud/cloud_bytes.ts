// Byte helpers the storage clients share.
import { createSHA256 } from 'hash-wasm';

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(data: BufferSource): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', data)));
}

/** A SHA-256 fed chunk by chunk, for reading a large object back without holding it. */
export async function sha256Sink(): Promise<{ sink: (chunk: Uint8Array) => void; digest: () => string }> {
  const h = await createSHA256();
  h.init();
  return { sink: (chunk) => void h.update(chunk), digest: () => h.digest('hex') };
}
