// The cloud copy's connection, kept in IndexedDB: its settings as they are, its secret (S3 secret
// key or WebDAV password) sealed with AES-GCM under a key that cannot leave the browser. Never in
// localStorage, so never in a backup, the diagnostic log or anything the app exports.

import { idbRequest as request, openOneStoreDb } from '../idb_store';
const DB_NAME = 'zarnith-cloud';
const STORE = 'connection';
const KEY_ID = 'sealing-key';
const CONNECTION_ID = 'connection';

interface Sealed<T> {
  settings: T;
  iv: Uint8Array;
  secret: ArrayBuffer;
}

function openStore(): Promise<IDBDatabase> {
  return openOneStoreDb(DB_NAME, STORE);
}

async function withStore<T>(mode: IDBTransactionMode, body: (s: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openStore();
  try {
    return await body(db.transaction(STORE, mode).objectStore(STORE));
  } finally {
    db.close();
  }
}

/** The sealing key, made once; `extractable: false` so no script can read its bytes. */
async function sealingKey(): Promise<CryptoKey> {
  const stored = await withStore('readonly', (s) => request(s.get(KEY_ID)) as Promise<CryptoKey | undefined>);
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await withStore('readwrite', (s) => request(s.add(key, KEY_ID)));
    return key;
  } catch {
    // Another tab stored one meanwhile: that one is the key.
    const winner = await withStore(
      'readonly',
      (s) => request(s.get(KEY_ID)) as Promise<CryptoKey | undefined>,
    );
    if (!winner) throw new Error('The sealing key could not be stored');
    return winner;
  }
}

export async function saveCloudConnection<T>(settings: T, secret: string): Promise<void> {
  const key = await sealingKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed: Sealed<T> = {
    settings,
    iv,
    secret: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret)),
  };
  await withStore('readwrite', (s) => request(s.put(sealed, CONNECTION_ID)));
}

/** The saved settings without opening the secret; null when nothing is connected. */
export async function cloudConnectionSettings<T>(): Promise<T | null> {
  const sealed = await withStore(
    'readonly',
    (s) => request(s.get(CONNECTION_ID)) as Promise<Sealed<T> | undefined>,
  );
  return sealed?.settings ?? null;
}

/** The saved settings and the secret, opened for the requests that need it. */
export async function loadCloudConnection<T>(): Promise<{ settings: T; secret: string } | null> {
  const sealed = await withStore(
    'readonly',
    (s) => request(s.get(CONNECTION_ID)) as Promise<Sealed<T> | undefined>,
  );
  if (!sealed) return null;
  const key = await sealingKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as BufferSource },
    key,
    sealed.secret,
  );
  return { settings: sealed.settings, secret: new TextDecoder().decode(plain) };
}

/** Changes the saved settings, keeping the sealed secret as it is. */
export async function updateCloudSettings<T>(change: (settings: T) => T): Promise<void> {
  await withStore('readwrite', async (s) => {
    const sealed = (await request(s.get(CONNECTION_ID))) as Sealed<T> | undefined;
    if (sealed) await request(s.put({ ...sealed, settings: change(sealed.settings) }, CONNECTION_ID));
  });
}

export async function forgetCloudConnection(): Promise<void> {
  await withStore('readwrite', (s) => request(s.delete(CONNECTION_ID)));
}
