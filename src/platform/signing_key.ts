// The device's proof-signing key: ECDSA P-256 made once by WebCrypto, non-extractable, kept in
// IndexedDB (which stores the key object itself; its private half never leaves the browser).

import { idbRequest as request, openOneStoreDb } from './idb_store';
const DB_NAME = 'zarnith-keys';
const STORE = 'keys';
const KEY_ID = 'proof-signing';
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;

export interface DeviceSigningKey {
  /** IEEE P1363 signature (r ‖ s, 64 bytes) over the UTF-8 bytes of `text`. */
  sign(text: string): Promise<Uint8Array>;
  /** The public key as SPKI (DER). */
  publicKeySpki: Uint8Array;
}

function openStore(): Promise<IDBDatabase> {
  return openOneStoreDb(DB_NAME, STORE);
}

async function loadOrCreate(): Promise<CryptoKeyPair> {
  const db = await openStore();
  try {
    const stored = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
      CryptoKeyPair | undefined;
    if (stored) return stored;
    const pair = await crypto.subtle.generateKey(ALGORITHM, false, ['sign', 'verify']);
    // `add` refuses to replace a key another tab stored meanwhile: then that one is the key.
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(pair, KEY_ID));
      return pair;
    } catch {
      const winner = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
        CryptoKeyPair | undefined;
      if (!winner) throw new Error('The signing key could not be stored');
      return winner;
    }
  } finally {
    db.close();
  }
}

let key: Promise<DeviceSigningKey> | null = null;

/** The device's key, made on first use. A failure is not kept: the next call tries again. */
export function deviceSigningKey(): Promise<DeviceSigningKey> {
  key ??= (async () => {
    const pair = await loadOrCreate();
    const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
    return {
      publicKeySpki: spki,
      sign: async (text: string) =>
        new Uint8Array(await crypto.subtle.sign(SIGN, pair.privateKey, new TextEncoder().encode(text))),
    };
  })();
  // The caller gets this rejection; clearing the cache lets the next call try again.
  key.catch(() => (key = null));
  return key;
}

/** Checks an r ‖ s signature over `text` against an SPKI public key. */
export async function verifySignature(
  spki: Uint8Array,
  text: string,
  signature: Uint8Array,
): Promise<boolean> {
  try {
    const publicKey = await crypto.subtle.importKey('spki', spki as BufferSource, ALGORITHM, false, [
      'verify',
    ]);
    return await crypto.subtle.verify(
      SIGN,
      publicKey,
      signature as BufferSource,
      new TextEncoder().encode(text),
    );
  } catch {
    return false; // a key or signature that does not even parse does not verify
  }
}
