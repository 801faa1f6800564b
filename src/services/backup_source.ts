// A backup's entries, read as streams: a ZIP, or a folder laid out the same way. Every read has a
// ceiling: an entry that inflates past the size it was declared with stops there (a zip bomb stops
// at its first megabyte over, before it can fill the phone or hold the page).
import { BlobReader, configure, ZipReader, type FileEntry } from '@zip.js/zip.js/lib/zip-core-native.js';
import type { BackupFolder } from '../platform/backup_files';
import type { EntryBytes } from '../platform/restore_files';
import { BackupError } from './backup_format';

configure({ useWebWorkers: false });

export interface BackupSource {
  has(name: string): boolean;
  /** The entry's bytes; the stream fails with "larger-than-it-says" past `limit` bytes. */
  read(name: string, limit: number): Promise<ReadableStream<Uint8Array>>;
  /** Where the entry's bytes are, for a worker to read them itself. */
  locate(name: string): Promise<EntryBytes>;
  close(): Promise<void>;
}

/** Passes at most `limit` bytes; one more fails the stream, and with it whatever reads it. */
export function ceiling(limit: number): TransformStream<Uint8Array, Uint8Array> {
  let seen = 0;
  return new TransformStream({
    transform(chunk, controller) {
      seen += chunk.byteLength;
      if (seen > limit) controller.error(new BackupError('larger-than-it-says'));
      else controller.enqueue(chunk);
    },
  });
}

/** The whole entry in memory, for the small ones (manifest, database), never past `limit`. */
export async function readAll(
  source: BackupSource,
  name: string,
  limit: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const reader = (await source.read(name, limit)).getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  // Read by hand: a Response would turn the stream's own error into a bare "Failed to fetch".
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    parts.push(r.value);
    size += r.value.byteLength;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export async function zipSource(file: Blob): Promise<BackupSource> {
  // Entry names are only looked up here, never used as paths: a strange one refuses its own proof
  // later (restore_service's name check), not the whole ZIP.
  const reader = new ZipReader(new BlobReader(file), { filenameValidation: 'tolerant' });
  let entries: Map<string, FileEntry>;
  try {
    const list = await reader.getEntries();
    entries = new Map(list.flatMap((e) => (e.directory ? [] : [[e.filename, e as FileEntry] as const])));
  } catch {
    await reader.close().catch(() => undefined); // not a ZIP: nothing was opened that needs closing
    throw new BackupError('not-a-backup');
  }
  return {
    has: (name) => entries.has(name),
    read: async (name, limit) => {
      const entry = entries.get(name);
      if (!entry) throw new Error(`Not in the backup: ${name}`);
      if (entry.uncompressedSize > limit) throw new BackupError('larger-than-it-says');
      const pipe = new TransformStream<Uint8Array, Uint8Array>();
      // Errors reach the reader of the stream; the promise itself has nothing more to say.
      entry.getData(pipe.writable).catch(() => undefined);
      return pipe.readable.pipeThrough(ceiling(limit));
    },
    locate: async (name) => {
      const entry = entries.get(name);
      if (!entry) throw new Error(`Not in the backup: ${name}`);
      return {
        file,
        zip: {
          headerOffset: entry.offset,
          compressedSize: entry.compressedSize,
          uncompressedSize: entry.uncompressedSize,
          method: entry.compressionMethod,
          encrypted: entry.encrypted,
        },
      };
    },
    close: () => reader.close(),
  };
}

/** A backup folder, laid out as the ZIP is. */
export async function folderSource(folder: BackupFolder): Promise<BackupSource> {
  const names = new Set(await folder.list());
  return {
    has: (name) => names.has(name),
    read: async (name, limit) => (await folder.read(name)).pipeThrough(ceiling(limit)),
    locate: async (name) => ({ file: await folder.file(name) }),
    close: async () => undefined,
  };
}
