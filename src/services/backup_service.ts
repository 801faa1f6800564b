// Backs the vault up: a consistent copy of the database, every video, the public keys and a manifest
// with each file's SHA-256, into one ZIP or into a folder (where only new videos are copied).
// Streamed: each file passes through once and is never held whole in memory; files go one by one.
import { configure, ZipWriter } from '@zip.js/zip.js/lib/zip-core-native.js';
import type { BackupFolder } from '../platform/backup_files';
import { deviceSigningKey } from '../platform/signing_key';
import { baseName, fileExists, readFile } from '../platform/files';
import {
  BACKUP_FORMAT_VERSION,
  BACKUP_KIND,
  DATABASE_ENTRY,
  DEVICE_KEY_ENTRY,
  KEYS_ENTRY,
  MANIFEST_ENTRY,
  parseManifest,
  VIDEO_PREFIX,
  type BackupManifest,
  type ManifestFile,
} from './backup_format';
import { DatabaseService } from './database_service';
import { spkiToPem } from './proof_chain';
import { SettingsService } from './settings_service';
import { coalescing, sha256Stream } from './sha256_stream';
import { formatFileTime } from './time_format';
import { VAULT_SCHEMA_VERSION } from './vault_migrations';

// Everything runs here: no codec workers, nothing fetched; deflate is the browser's own.
configure({ useWebWorkers: false });

/** Past this an entry needs ZIP64 fields. */
const ZIP64_FROM = 0xffff_ffff - 1024;

export interface BackupProgress {
  done: number;
  total: number;
}

export interface BackupResult {
  createdAtMs: number;
  recordCount: number;
  fileCount: number;
  /** Bytes written this time (a folder backup skips the videos it already holds). */
  bytesWritten: number;
}

export function backupFileName(at: Date): string {
  return `Zarnith_Backup_${formatFileTime(at)}.zip`;
}

/** Where the files of one backup go. */
interface BackupSink {
  /** Writes one file, hashing it on the way. `video`: the folder may already hold it. */
  add(
    path: string,
    data: () => Promise<ReadableStream<Uint8Array>>,
    size: number,
    video: boolean,
  ): Promise<ManifestFile>;
  finish(manifest: string): Promise<void>;
  fail(reason: unknown): Promise<void>;
  written(): number;
}

function zipSink(writable: WritableStream<Uint8Array>): BackupSink {
  // The ZIP writer locks the stream it is given; holding the target's writer ourselves lets a failure
  // abort it, so that a half-written backup is never committed as a file.
  const target = writable.getWriter();
  let bytes = 0;
  const direct = new WritableStream<Uint8Array>({
    write: (chunk) => {
      bytes += chunk.byteLength;
      return target.write(chunk);
    },
    close: () => target.close(),
    abort: (reason) => target.abort(reason),
  });
  const joined = coalescing();
  const piped = joined.readable.pipeTo(direct);
  piped.catch(() => undefined); // its failure reaches the ZIP writer, and `finish` awaits it
  const zip = new ZipWriter(joined.writable, { keepOrder: true });
  return {
    async add(path, data, size, video) {
      const hashing = sha256Stream();
      // Videos are compressed already: stored as they are, which is also the fastest.
      await zip.add(path, (await data()).pipeThrough(hashing.stream), {
        level: video ? 0 : 6,
        zip64: size >= ZIP64_FROM,
      });
      return { path, sizeBytes: hashing.size(), sha256: hashing.digest() };
    },
    async finish(manifest) {
      await zip.add(MANIFEST_ENTRY, new Blob([manifest]).stream(), { level: 6 });
      await zip.close();
      await piped; // the file is complete only once the last bytes reached it
    },
    // The backup's own failure is what is reported; the target's discard removes what was written.
    fail: (reason) => target.abort(reason).catch(() => undefined),
    written: () => bytes,
  };
}

async function previousManifest(folder: BackupFolder): Promise<Map<string, ManifestFile>> {
  try {
    const text = await new Response(await folder.read(MANIFEST_ENTRY)).text();
    return new Map(parseManifest(text).files.map((f) => [f.path, f]));
  } catch {
    return new Map(); // no earlier backup there, or one that does not read: every video is copied again
  }
}

async function folderSink(folder: BackupFolder): Promise<BackupSink> {
  const known = await previousManifest(folder);
  let bytes = 0;
  const write = async (path: string, stream: ReadableStream<Uint8Array>) => {
    const hashing = sha256Stream();
    await stream.pipeThrough(hashing.stream).pipeTo(await folder.writable(path));
    bytes += hashing.size();
    return { path, sizeBytes: hashing.size(), sha256: hashing.digest() };
  };
  return {
    async add(path, data, size, video) {
      // A video the last backup wrote, still there at its size, is not copied again.
      const previous = known.get(path);
      if (video && previous?.sizeBytes === size && (await folder.fileSize(path)) === size) return previous;
      return write(path, await data());
    },
    // The manifest goes last: a folder whose backup stopped half-way still lists only what it holds.
    async finish(manifest) {
      await write(MANIFEST_ENTRY, new Blob([manifest]).stream());
    },
    fail: async () => undefined,
    written: () => bytes,
  };
}

async function runBackup(sink: BackupSink, onProgress: (p: BackupProgress) => void): Promise<BackupResult> {
  const vault = DatabaseService.instance;
  const createdAtMs = Date.now();
  const deviceId = await SettingsService.getOrCreateDeviceId();
  const { bytes, records, publicKeys } = await vault.backupSnapshot();

  const videos: string[] = [];
  const seen = new Set<string>();
  for (const record of records) {
    const path = record.videoPath;
    if (path === '' || seen.has(baseName(path))) continue;
    seen.add(baseName(path));
    // A file already gone (or a path that cannot be one) stays out: its record still goes in.
    if (await fileExists(path).catch(() => false)) videos.push(path);
  }

  const total = videos.length + 2;
  let done = 0;
  const step = () => onProgress({ done: ++done, total });
  const files: ManifestFile[] = [];
  try {
    const db = new Blob([bytes as BlobPart]);
    files.push(await sink.add(DATABASE_ENTRY, async () => db.stream(), db.size, false));
    const keys = new Blob([JSON.stringify(publicKeys)]);
    files.push(await sink.add(KEYS_ENTRY, async () => keys.stream(), keys.size, false));
    const pem = new Blob([spkiToPem((await deviceSigningKey()).publicKeySpki)]);
    files.push(await sink.add(DEVICE_KEY_ENTRY, async () => pem.stream(), pem.size, false));
    step();
    for (const path of videos) {
      const file = await readFile(path);
      files.push(await sink.add(VIDEO_PREFIX + baseName(path), async () => file.stream(), file.size, true));
      step();
    }
    const manifest: BackupManifest = {
      kind: BACKUP_KIND,
      formatVersion: BACKUP_FORMAT_VERSION,
      createdAtMs,
      deviceId,
      schemaVersion: VAULT_SCHEMA_VERSION,
      recordCount: records.length,
      publicKeys,
      files,
    };
    await sink.finish(JSON.stringify(manifest, null, 1));
    step();
  } catch (e) {
    await sink.fail(e);
    throw e;
  }
  const ids = records.flatMap((r) => (r.id === undefined ? [] : [r.id]));
  await vault.markBackedUp(ids, createdAtMs);
  await SettingsService.setLastBackupAt(createdAtMs);
  return { createdAtMs, recordCount: records.length, fileCount: files.length, bytesWritten: sink.written() };
}

/** Writes the backup ZIP into `writable` and closes it; then marks every proof in it as backed up. */
export function writeBackup(
  writable: WritableStream<Uint8Array>,
  onProgress: (p: BackupProgress) => void = () => undefined,
): Promise<BackupResult> {
  return runBackup(zipSink(writable), onProgress);
}

/** Brings a backup folder up to date: the database and manifest always, videos only when new. */
export async function backupToFolder(
  folder: BackupFolder,
  onProgress: (p: BackupProgress) => void = () => undefined,
): Promise<BackupResult> {
  return runBackup(await folderSink(folder), onProgress);
}
