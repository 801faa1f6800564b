// Writes a backup ZIP (or a backup folder's files) off the page's thread. Each file is hashed on its one pass: SHA-256 by
// WebCrypto when the file fits a bounded buffer (its digest runs on a thread of its own), else by
// a streaming wasm hash; CRC-32 by wasm. The next file is read while the current one is written.
import { createCRC32, createSHA256 } from 'hash-wasm';
import type {
  BackupWriterRequest,
  BackupWriterResults,
  ZippedFile,
  ZipSource,
} from './backup_writer_protocol';
import { folderFile } from './backup_folder_path';
import { eachPiece, hexOf, PIECE } from './blob_pieces';
import { readFile } from './files';
import { serveRequests } from './worker_protocol';
import { ZipWriter } from './zip_writer';

/** Files up to this size are read whole: two of them at most are held at once. */
const WHOLE_FILE_LIMIT = 64 * 1_048_576;

type Loaded = { whole: Uint8Array<ArrayBuffer> } | { file: File } | { stream: ReadableStream<Uint8Array> };

async function load(source: ZipSource): Promise<Loaded> {
  if (source.bytes) return { whole: source.bytes as Uint8Array<ArrayBuffer> };
  if (source.stream) return { stream: source.stream };
  const file = await readFile(source.file!);
  return file.size <= WHOLE_FILE_LIMIT ? { whole: new Uint8Array(await file.arrayBuffer()) } : { file };
}

async function crcOf(bytes: Uint8Array): Promise<number> {
  const crc = await createCRC32();
  crc.init();
  crc.update(bytes);
  return parseInt(crc.digest('hex'), 16);
}

async function deflated(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function writeWhole(
  zip: ZipWriter,
  source: ZipSource,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<ZippedFile> {
  const sha = crypto.subtle.digest('SHA-256', bytes);
  const crc = await crcOf(bytes);
  const body = source.deflate ? await deflated(bytes) : bytes;
  const entry = await zip.begin(source.path, source.deflate ? 8 : 0, bytes.byteLength);
  for (let at = 0; at < body.byteLength; at += PIECE) await zip.data(entry, body.subarray(at, at + PIECE));
  await zip.end(entry, crc, bytes.byteLength);
  return { path: source.path, sizeBytes: bytes.byteLength, sha256: hexOf(await sha) };
}

async function writeLarge(zip: ZipWriter, source: ZipSource, file: File): Promise<ZippedFile> {
  const [sha, crc] = await Promise.all([createSHA256(), createCRC32()]);
  sha.init();
  crc.init();
  const entry = await zip.begin(source.path, 0, file.size);
  await eachPiece(file, async (bytes) => {
    sha.update(bytes);
    crc.update(bytes);
    await zip.data(entry, bytes);
  });
  await zip.end(entry, parseInt(crc.digest('hex'), 16), file.size);
  return { path: source.path, sizeBytes: file.size, sha256: sha.digest('hex') };
}

/**
 * A stream (the vault's database, read out as it goes): hashed as it comes, deflated when asked,
 * written a piece at a time. It must bring exactly `sizeBytes`.
 */
async function writeStreamed(
  zip: ZipWriter,
  source: ZipSource,
  stream: ReadableStream<Uint8Array>,
): Promise<ZippedFile> {
  const [sha, crc] = await Promise.all([createSHA256(), createCRC32()]);
  sha.init();
  crc.init();
  let size = 0;
  const hashed = stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform: (chunk, out) => {
        sha.update(chunk);
        crc.update(chunk);
        size += chunk.byteLength;
        out.enqueue(chunk);
      },
    }),
  );
  const body = source.deflate
    ? hashed.pipeThrough(new CompressionStream('deflate-raw') as ReadableWritablePair<Uint8Array, Uint8Array>)
    : hashed;
  const entry = await zip.begin(source.path, source.deflate ? 8 : 0, source.sizeBytes ?? 0);
  // Deflate gives small chunks: they go out gathered into pieces.
  const piece = new Uint8Array(PIECE);
  let held = 0;
  const reader = body.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    for (let at = 0; at < r.value.byteLength;) {
      const n = Math.min(PIECE - held, r.value.byteLength - at);
      piece.set(r.value.subarray(at, at + n), held);
      held += n;
      at += n;
      if (held === PIECE) {
        await zip.data(entry, piece.slice());
        held = 0;
      }
    }
  }
  if (held > 0) await zip.data(entry, piece.slice(0, held));
  if (size !== source.sizeBytes)
    throw new Error(`${source.path} was read short: ${size} of ${source.sizeBytes} bytes`);
  await zip.end(entry, parseInt(crc.digest('hex'), 16), size);
  return { path: source.path, sizeBytes: size, sha256: sha.digest('hex') };
}

type Request<K extends BackupWriterRequest['kind']> = Extract<BackupWriterRequest, { kind: K }>;

async function writeZip(
  request: Request<'zip'>,
  progress: (share: number) => void,
): Promise<BackupWriterResults['zip']> {
  const target = (
    'handle' in request.target ? await request.target.handle.createWritable() : request.target.stream
  ).getWriter();
  const zip = new ZipWriter((chunk) => target.write(chunk), new Date(request.createdAtMs));
  const files: ZippedFile[] = [];
  const { entries } = request;
  try {
    let next: Promise<Loaded> | null = entries.length > 0 ? load(entries[0]!) : null;
    for (let i = 0; i < entries.length; i++) {
      const loaded = await next!;
      // The next file's read overlaps this one's hashing and writing.
      next = i + 1 < entries.length ? load(entries[i + 1]!) : null;
      next?.catch(() => undefined); // read (and its error reported) when its turn comes, above
      files.push(
        'whole' in loaded
          ? await writeWhole(zip, entries[i]!, loaded.whole)
          : 'stream' in loaded
            ? await writeStreamed(zip, entries[i]!, loaded.stream)
            : await writeLarge(zip, entries[i]!, loaded.file),
      );
      progress((i + 1) / (entries.length + 1));
    }
    const manifest = new TextEncoder().encode(JSON.stringify({ ...request.manifest.fields, files }, null, 1));
    await writeWhole(zip, { path: request.manifest.path, deflate: true }, manifest);
    await zip.finish();
    await target.close();
  } catch (e) {
    // Aborted, a picked file or a temporary one is never committed half-written.
    await target.abort(e).catch(() => undefined);
    throw e;
  }
  return { files, bytesWritten: zip.bytesWritten };
}

/** One file of a folder backup, hashed on its one pass; it appears in the folder only once complete. */
async function writeToFolder(
  root: FileSystemDirectoryHandle,
  path: string,
  loaded: Loaded,
): Promise<ZippedFile> {
  const writable = await (await folderFile(root, path, true)).createWritable();
  try {
    let file: ZippedFile;
    if ('whole' in loaded) {
      const sha = crypto.subtle.digest('SHA-256', loaded.whole);
      await writable.write(loaded.whole);
      file = { path, sizeBytes: loaded.whole.byteLength, sha256: hexOf(await sha) };
    } else if ('stream' in loaded) {
      const sha = await createSHA256();
      sha.init();
      let size = 0;
      const reader = loaded.stream.getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        sha.update(r.value);
        size += r.value.byteLength;
        await writable.write(r.value as Uint8Array<ArrayBuffer>);
      }
      file = { path, sizeBytes: size, sha256: sha.digest('hex') };
    } else {
      const sha = await createSHA256();
      sha.init();
      await eachPiece(loaded.file, async (bytes) => {
        sha.update(bytes);
        await writable.write(bytes);
      });
      file = { path, sizeBytes: loaded.file.size, sha256: sha.digest('hex') };
    }
    await writable.close();
    return file;
  } catch (e) {
    await writable.abort(e).catch(() => undefined);
    throw e;
  }
}

async function writeFolder(
  request: Request<'folder'>,
  progress: (share: number) => void,
): Promise<BackupWriterResults['folder']> {
  const { entries, root } = request;
  const files: ZippedFile[] = [];
  let bytesWritten = 0;
  const loadOf = (i: number) => (i < entries.length && !entries[i]!.kept ? load(entries[i]!.source) : null);
  let next = loadOf(0);
  for (let i = 0; i < entries.length; i++) {
    const { source, kept } = entries[i]!;
    const loaded = await next;
    // The next file's read overlaps this one's hashing and writing.
    next = loadOf(i + 1);
    next?.catch(() => undefined);
    if (kept || !loaded) {
      files.push(kept!);
    } else {
      const written = await writeToFolder(root, source.path, loaded);
      bytesWritten += written.sizeBytes;
      files.push(written);
    }
    progress((i + 1) / (entries.length + 1));
  }
  const manifest = new TextEncoder().encode(JSON.stringify({ ...request.manifest.fields, files }, null, 1));
  bytesWritten += (await writeToFolder(root, request.manifest.path, { whole: manifest })).sizeBytes;
  return { files, bytesWritten };
}

serveRequests<BackupWriterRequest>(
  (request, progress) =>
    request.kind === 'zip' ? writeZip(request, progress) : writeFolder(request, progress),
  { inOrder: true },
);
