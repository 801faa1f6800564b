// Copies a restore's videos into the vault off the page's thread. Each file is read once and hashed
// on the way: SHA-256 by WebCrypto when the file fits a bounded buffer (its digest runs on a thread
// of its own), else by a streaming wasm hash. The next file is read while the current one is hashed
// and written. A copy is written beside its target and moved there only once its hash matches.
import { createSHA256 } from 'hash-wasm';
import { eachPiece, hexOf } from './blob_pieces';
import { deleteFile, fileHandle, moveFile } from './files';
import type {
  CopyOutcome,
  CopyRefusal,
  RestoreCopy,
  RestoreFilesRequest,
  RestoreFilesResults,
} from './restore_files_protocol';
import { serveRequests } from './worker_protocol';

/** Files up to this size are read whole: two of them at most are held at once. */
const WHOLE_FILE_LIMIT = 64 * 1_048_576;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;

/** The file alone is refused; the restore goes on with the others. */
class Refused extends Error {
  constructor(
    readonly reason: CopyRefusal,
    why: string,
  ) {
    super(why);
  }
}

const larger = () => new Refused('larger-than-it-says', 'larger than the manifest says');

/** Where an entry's own bytes lie in its file, and whether they must be inflated. */
interface Located {
  file: Blob;
  start: number;
  size: number;
  deflated: boolean;
}

type Loaded = { whole: Uint8Array<ArrayBuffer> } | { stream: Located } | { error: unknown };

async function locate(copy: RestoreCopy): Promise<Located> {
  const { file, zip } = copy.entry;
  if (!zip) {
    if (file.size > copy.limit) throw larger();
    return { file, start: 0, size: file.size, deflated: false };
  }
  if (zip.uncompressedSize > copy.limit) throw larger();
  if (zip.encrypted || (zip.method !== 0 && zip.method !== 8)) {
    throw new Refused('video-mismatch', `stored in a way this app does not read (${zip.method})`);
  }
  const end = zip.headerOffset + LOCAL_HEADER_SIZE;
  const header = new DataView(await file.slice(zip.headerOffset, end).arrayBuffer());
  if (header.byteLength < LOCAL_HEADER_SIZE || header.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE) {
    throw new Refused('video-mismatch', 'its entry is not where the ZIP says');
  }
  const start = end + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + zip.compressedSize > file.size) throw new Refused('video-mismatch', 'the ZIP is cut off');
  // Stored bytes are the file's bytes: more of them than declared is a file larger than it says.
  if (zip.method === 0 && zip.compressedSize > copy.limit) throw larger();
  return { file, start, size: zip.compressedSize, deflated: zip.method === 8 };
}

/** An inflated entry, chunk by chunk, never past `limit` bytes. */
async function* inflated(at: Located, limit: number): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const reader = at.file
    .slice(at.start, at.start + at.size)
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'))
    .getReader();
  let seen = 0;
  try {
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      seen += r.value.byteLength;
      if (seen > limit) throw larger();
      yield r.value as Uint8Array<ArrayBuffer>;
    }
  } finally {
    await reader.cancel().catch(() => undefined); // a stream cut short is let go; an ended one is unchanged
  }
}

async function load(copy: RestoreCopy): Promise<Loaded> {
  try {
    const at = await locate(copy);
    if (copy.limit > WHOLE_FILE_LIMIT) return { stream: at };
    if (!at.deflated) {
      return { whole: new Uint8Array(await at.file.slice(at.start, at.start + at.size).arrayBuffer()) };
    }
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of inflated(at, copy.limit)) {
      parts.push(chunk);
      size += chunk.byteLength;
    }
    const whole = new Uint8Array(size);
    let offset = 0;
    for (const p of parts) {
      whole.set(p, offset);
      offset += p.byteLength;
    }
    return { whole };
  } catch (error) {
    return { error };
  }
}

/** The copy on its way in, written in place (a sync access handle), so no second copy is made. */
class TempFile {
  private at = 0;

  private constructor(private readonly access: FileSystemSyncAccessHandle) {}

  static async open(path: string): Promise<TempFile> {
    const access = await (await fileHandle(path, true)).createSyncAccessHandle();
    access.truncate(0);
    return new TempFile(access);
  }

  write(bytes: Uint8Array<ArrayBuffer>): void {
    const written = this.access.write(bytes, { at: this.at });
    this.at += written;
    if (written !== bytes.byteLength) throw new DOMException('The storage is full', 'QuotaExceededError');
  }

  close(): void {
    this.access.flush();
    this.access.close();
  }

  abandon(): void {
    try {
      this.access.close();
    } catch {
      // closed already
    }
  }
}

/** A large entry in pieces, each piece read while the one before is hashed and written. */
async function copyLarge(at: Located, limit: number, temp: TempFile): Promise<string> {
  const sha = await createSHA256();
  sha.init();
  if (at.deflated) {
    for await (const chunk of inflated(at, limit)) {
      sha.update(chunk);
      temp.write(chunk);
    }
    return sha.digest('hex');
  }
  await eachPiece(at.file.slice(at.start, at.start + at.size), (bytes) => {
    sha.update(bytes);
    temp.write(bytes);
  });
  return sha.digest('hex');
}

/** Why a failure refuses only this file; null when it stops the whole restore (storage full). */
function refusalOf(e: unknown): CopyOutcome | null {
  if (e instanceof Refused) return { refused: e.reason, why: e.message };
  if (e instanceof DOMException && e.name === 'QuotaExceededError') return null;
  return { refused: 'video-mismatch', why: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
}

async function copyOne(copy: RestoreCopy, loaded: Loaded): Promise<CopyOutcome> {
  let temp: TempFile | null = null;
  let hash: string;
  try {
    if ('error' in loaded) throw loaded.error;
    // Opened only once the entry reads: a refused one leaves no file behind.
    temp = await TempFile.open(copy.temp);
    if ('whole' in loaded) {
      const digest = crypto.subtle.digest('SHA-256', loaded.whole);
      temp.write(loaded.whole);
      hash = hexOf(await digest);
    } else {
      hash = await copyLarge(loaded.stream, copy.limit, temp);
    }
    temp.close();
    temp = null;
  } catch (e) {
    temp?.abandon();
    // The copy exists only once its entry read.
    if (!('error' in loaded)) await deleteFile(copy.temp).catch(() => undefined);
    const refusal = refusalOf(e);
    if (!refusal) throw e;
    return refusal;
  }
  if (hash !== copy.sha256 || (copy.recordedHash !== '' && copy.recordedHash !== hash)) {
    await deleteFile(copy.temp).catch(() => undefined);
    return { refused: 'video-mismatch', why: 'does not match its hash' };
  }
  await moveFile(copy.temp, copy.target);
  return { placed: copy.target };
}

async function copyAll(
  files: readonly RestoreCopy[],
  progress: (share: number) => void,
): Promise<RestoreFilesResults['copy']> {
  const outcomes: CopyOutcome[] = [];
  let next: Promise<Loaded> | null = files.length > 0 ? load(files[0]!) : null;
  for (let i = 0; i < files.length; i++) {
    const loaded = await next!;
    // The next file's read overlaps this one's hashing and writing.
    next = i + 1 < files.length ? load(files[i + 1]!) : null;
    outcomes.push(await copyOne(files[i]!, loaded));
    progress((i + 1) / files.length);
  }
  return outcomes;
}

serveRequests<RestoreFilesRequest>((request, progress) => copyAll(request.files, progress), {
  inOrder: true,
});
