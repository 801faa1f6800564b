// The storage pool keeps each database in a slot file whose first 4096 bytes say which file it holds.
// A slot whose header no longer reads is dropped by the pool as it starts (its data cut off, or left
// under a name nobody asks for). Before the pool starts, a database in such a slot is read out, so it
// can be kept aside the way a damaged vault is.
import { directoryExists, joinPath, listDirectory, readFile } from '../../../platform/files';

// The pool's own slot layout (sqlite-wasm's opfs-sahpool).
const HEADER_BYTES = 4096;
const PATH_BYTES = 512;
const FLAGS_AT = 512;
const DIGEST_AT = 516;
const DIGEST_V2 = 0x80;
const DELETE_ON_CLOSE = 0x08;
const PERSISTENT = 0x100 | 0x800 | 0x4000 | 0x80000;
const SQLITE_MAGIC = 'SQLite format 3\0';

function digest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & DIGEST_V2)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** Whether the header names its file as the pool wrote it: a path, sane flags and a matching digest. */
function headerHolds(header: Uint8Array): boolean {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const flags = view.getUint32(FLAGS_AT);
  const end = header.indexOf(0);
  if (end <= 0 || end >= PATH_BYTES || header[0] !== 0x2f) return false;
  if (flags & DELETE_ON_CLOSE || !(flags & PERSISTENT)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(header.subarray(0, end));
  } catch {
    return false; // a name the pool wrote is always text
  }
  const [a, b] = digest(header.subarray(0, DIGEST_AT), flags);
  // The digest is stored as two 32-bit words in the machine's (little-endian) order.
  return view.getUint32(DIGEST_AT, true) === a && view.getUint32(DIGEST_AT + 4, true) === b;
}

export interface LostSlot {
  /** The name the pool will read from the damaged header, if any. */
  poolName: string | null;
  database: Uint8Array;
}

/** Every slot holding a database whose header does not read; run before the pool starts. */
export async function lostSlots(poolDirectory: string): Promise<LostSlot[]> {
  const dir = joinPath(poolDirectory, '.opaque');
  if (!(await directoryExists(dir))) return [];
  const found: LostSlot[] = [];
  for (const name of await listDirectory(dir)) {
    const file = await readFile(joinPath(dir, name));
    if (file.size <= HEADER_BYTES) continue; // a free slot
    const head = new Uint8Array(await file.slice(0, HEADER_BYTES + SQLITE_MAGIC.length).arrayBuffer());
    if (headerHolds(head)) continue;
    if (new TextDecoder().decode(head.subarray(HEADER_BYTES)) !== SQLITE_MAGIC) continue;
    const corpus = head.subarray(0, DIGEST_AT);
    const end = corpus.indexOf(0);
    found.push({
      poolName: end > 0 ? new TextDecoder().decode(corpus.subarray(0, end)) : null,
      database: new Uint8Array(await file.slice(HEADER_BYTES).arrayBuffer()),
    });
  }
  return found;
}
