// What the cloud copy knows is safely in the storage: one mark per object once its bytes were
// confirmed there, and the id of a multipart upload under way so a restart resumes it. The queue
// itself is not kept: it is whatever the vault holds that has no mark yet, so a proof saved just
// before a crash is never missing from it. Losing these marks costs only a re-check, never a copy.

const DB_NAME = 'zarnith-cloud-uploads';
const CONFIRMED = 'confirmed';
const PARTS = 'multipart';

export interface ConfirmedObject {
  /** The storage (kind, address, bucket, prefix) and the key, joined. */
  id: string;
  key: string;
  sha256: string;
  size: number;
  confirmedAtMs: number;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let opening: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(CONFIRMED, { keyPath: 'id' });
      open.result.createObjectStore(PARTS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  });
  opening.catch(() => (opening = null)); // the caller gets the rejection; the next call tries to open again
  return opening;
}

/** Every confirmed object of one storage, by key. */
export async function confirmedObjects(storageId: string): Promise<Map<string, ConfirmedObject>> {
  const d = await db();
  const range = IDBKeyRange.bound(`${storageId}|`, `${storageId}|\uffff`);
  const all = (await request(
    d.transaction(CONFIRMED).objectStore(CONFIRMED).getAll(range),
  )) as ConfirmedObject[];
  return new Map(all.map((o) => [o.key, o]));
}

/** Marks an object confirmed; resolves once the mark is committed. */
export async function markConfirmed(storageId: string, o: Omit<ConfirmedObject, 'id'>): Promise<void> {
  const d = await db();
  const tx = d.transaction([CONFIRMED, PARTS], 'readwrite');
  tx.objectStore(CONFIRMED).put({ ...o, id: `${storageId}|${o.key}` });
  tx.objectStore(PARTS).delete(`${storageId}|${o.key}`);
  await done(tx);
}

export async function multipartId(storageId: string, key: string): Promise<string | null> {
  const d = await db();
  return (
    ((await request(d.transaction(PARTS).objectStore(PARTS).get(`${storageId}|${key}`))) as
      string | undefined) ?? null
  );
}

export async function saveMultipartId(
  storageId: string,
  key: string,
  uploadId: string | null,
): Promise<void> {
  const d = await db();
  const tx = d.transaction(PARTS, 'readwrite');
  if (uploadId === null) tx.objectStore(PARTS).delete(`${storageId}|${key}`);
  else tx.objectStore(PARTS).put(uploadId, `${storageId}|${key}`);
  await done(tx);
}
