// The desk's C2PA signing certificate: a root made once per phone and a signing leaf under it, each
// with a non-extractable WebCrypto P-256 key kept in IndexedDB (the key objects themselves; the
// private halves never leave the browser). A new leaf is issued under the same root when the store
// or desk name changes, so old proofs keep verifying under their root. Usable in a page or a worker.
import type { DeskIdentity } from './desk_certificate_x509';

export type { DeskIdentity } from './desk_certificate_x509';

const DB_NAME = 'zarnith-desk';
const STORE = 'desk';
const ROOT = 'root';
const LEAF = 'leaf';
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;

interface StoredRoot {
  keys: CryptoKeyPair;
  der: Uint8Array;
}
interface StoredLeaf extends DeskIdentity {
  keys: CryptoKeyPair;
  der: Uint8Array;
  rootDer: Uint8Array;
}

export interface DeskSigner {
  key: CryptoKey;
  /** Leaf first, then the root, DER. */
  chain: [Uint8Array, Uint8Array];
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

async function withStore<T>(run: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    return await run(db);
  } finally {
    db.close();
  }
}

const get = <T>(db: IDBDatabase, key: string) =>
  request(db.transaction(STORE).objectStore(STORE).get(key)) as Promise<T | undefined>;

/** Stores `value` unless another tab or worker stored one first; returns the one kept. */
async function keep<T>(db: IDBDatabase, key: string, value: T, replace: boolean): Promise<T> {
  const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
  try {
    await request(replace ? store.put(value, key) : store.add(value, key));
    return value;
  } catch {
    const winner = await get<T>(db, key);
    if (!winner) throw new Error('The desk certificate could not be stored');
    return winner;
  }
}

const newKeys = () => crypto.subtle.generateKey(ALGORITHM, false, ['sign', 'verify']);

async function rootOf(db: IDBDatabase, id: DeskIdentity): Promise<StoredRoot> {
  const stored = await get<StoredRoot>(db, ROOT);
  if (stored) return stored;
  const { issueRoot } = await import('./desk_certificate_x509');
  const keys = await newKeys();
  return keep(db, ROOT, { keys, der: await issueRoot(keys, id) }, false);
}

const sameIdentity = (a: DeskIdentity, b: DeskIdentity) =>
  a.storeName === b.storeName && a.desk === b.desk && a.deviceId === b.deviceId;

/** The signing key and chain for `id`, made at first need. */
export function deskSigner(id: DeskIdentity): Promise<DeskSigner> {
  return withStore(async (db) => {
    const root = await rootOf(db, id);
    let leaf = await get<StoredLeaf>(db, LEAF);
    if (!leaf || !sameIdentity(leaf, id) || !equalBytes(leaf.rootDer, root.der)) {
      const { issueLeaf } = await import('./desk_certificate_x509');
      const keys = await newKeys();
      const der = await issueLeaf(keys.publicKey, root.keys, root.der, id);
      leaf = await keep(db, LEAF, { ...id, keys, der, rootDer: root.der }, true);
    }
    return { key: leaf.keys.privateKey, chain: [leaf.der, root.der] };
  });
}

/** The desk root certificate (DER), made at first need. */
export function deskRootCertificate(id: DeskIdentity): Promise<Uint8Array> {
  return withStore(async (db) => (await rootOf(db, id)).der);
}

/** The desk root (DER) if this phone has made one; null before its first need. */
export function existingDeskRoot(): Promise<Uint8Array | null> {
  return withStore(async (db) => (await get<StoredRoot>(db, ROOT))?.der ?? null);
}

/** Another value kept beside the desk's keys. */
export function deskValue<T>(key: string): Promise<T | undefined> {
  return withStore((db) => get<T>(db, key));
}

/** Changes a value kept beside the desk's keys, read and written in one transaction. */
export function changeDeskValue<T>(key: string, change: (value: T | undefined) => T): Promise<void> {
  return withStore(async (db) => {
    const store = db.transaction(STORE, 'readwrite').objectStore(STORE);
    const value = (await request(store.get(key))) as T | undefined;
    await request(store.put(change(value), key));
  });
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function certificatePem(der: Uint8Array): string {
  const lines = base64(der).match(/.{1,64}/g) ?? [];
  return ['-----BEGIN CERTIFICATE-----', ...lines, '-----END CERTIFICATE-----', ''].join('\n');
}

/** SHA-256 of the certificate, as openssl prints it: "AB:CD:…". */
export async function certificateFingerprint(der: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', der as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}
