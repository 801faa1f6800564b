// Backs the vault up: a consistent copy of the database, every video, the public keys and a manifest
// with each file's SHA-256, into one ZIP or into a folder (where only new videos are copied).
// A ZIP is written by a worker of its own (backup_writer.worker.ts), off the page's thread; each
// file passes through once and is never held whole in memory past a bounded size.
import type { BackupFolder } from '../platform/backup_files';
import {
  writeFolderInWorker,
  writeZipInWorker,
  type FolderEntry,
  type ZipSource,
} from '../platform/backup_writer';
import { certificatePem, existingDeskRoot } from '../platform/desk_certificate';
import { logEvent } from '../platform/diagnostic_log';
import { baseName, fileExists, readFile } from '../platform/files';
import { deviceSigningKey } from '../platform/signing_key';
import {
  BACKUP_FORMAT_VERSION,
  BACKUP_KIND,
  DATABASE_ENTRY,
  DESK_CERTIFICATE_ENTRY,
  DEVICE_KEY_ENTRY,
  KEYS_ENTRY,
  MANIFEST_ENTRY,
  parseManifest,
  VIDEO_PREFIX,
  type BackupManifest,
  type ManifestFile,
} from './backup_format';
import { DatabaseService } from './database_service';
import type { BackupSnapshot } from './vault/backup_store';
import { spkiToPem } from './proof_chain';
import { SettingsService } from './settings_service';
import { formatFileTime } from './time_format';
import { VAULT_SCHEMA_VERSION } from './vault_migrations';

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

type ManifestFields = Omit<BackupManifest, 'files'>;

/** Writes every entry and then the manifest; returns what was written. */
type BackupSink = (
  entries: ZipSource[],
  fields: ManifestFields,
  onShare: (share: number) => void,
) => Promise<{ files: ManifestFile[]; bytesWritten: number }>;

function zipSink(
  writable: WritableStream<Uint8Array> | FileSystemFileHandle,
  createdAtMs: number,
): BackupSink {
  return (entries, fields, onShare) =>
    writeZipInWorker(
      writable,
      entries,
      { path: MANIFEST_ENTRY, fields: { ...fields } },
      createdAtMs,
      onShare,
    );
}

async function previousManifest(folder: BackupFolder): Promise<Map<string, ManifestFile>> {
  try {
    const text = await new Response(await folder.read(MANIFEST_ENTRY)).text();
    return new Map(parseManifest(text).files.map((f) => [f.path, f]));
  } catch {
    return new Map(); // no earlier backup there, or one that does not read: every video is copied again
  }
}

function folderSink(folder: BackupFolder): BackupSink {
  return async (entries, fields, onShare) => {
    const known = await previousManifest(folder);
    const planned: FolderEntry[] = [];
    for (const entry of entries) {
      // A video the last backup wrote, still there at its size, is not copied again.
      const previous = entry.file ? known.get(entry.path) : undefined;
      const size = previous ? (await readFile(entry.file!)).size : null;
      const kept = previous?.sizeBytes === size && (await folder.fileSize(entry.path)) === size;
      planned.push(previous && kept ? { source: entry, kept: previous } : { source: entry });
    }
    // Written by the backup worker, the manifest last.
    return writeFolderInWorker(
      folder.root,
      planned,
      { path: MANIFEST_ENTRY, fields: { ...fields } },
      onShare,
    );
  };
}

async function runBackup(
  sink: (createdAtMs: number) => BackupSink,
  onProgress: (p: BackupProgress) => void,
  handOver: () => Promise<void> = async () => undefined,
): Promise<BackupResult> {
  const vault = DatabaseService.instance;
  const createdAtMs = Date.now();
  const snapshot = await vault.backupSnapshot();
  try {
    return await backUp(snapshot, createdAtMs, sink, onProgress, handOver);
  } finally {
    // Written or not, the copy goes; one left behind goes at the next start.
    await snapshot
      .release()
      .catch((e: unknown) => logEvent('backup', 'The backup copy of the vault stays', e));
  }
}

async function backUp(
  { stream, sizeBytes, records, publicKeys }: BackupSnapshot,
  createdAtMs: number,
  sink: (createdAtMs: number) => BackupSink,
  onProgress: (p: BackupProgress) => void,
  handOver: () => Promise<void>,
): Promise<BackupResult> {
  const vault = DatabaseService.instance;

  const videos: string[] = [];
  const seen = new Set<string>();
  for (const record of records) {
    const path = record.videoPath;
    if (path === '' || seen.has(baseName(path))) continue;
    seen.add(baseName(path));
    // A file already gone (or a path that cannot be one) stays out: its record still goes in.
    if (await fileExists(path).catch(() => false)) videos.push(path);
  }

  const text = (s: string) => new TextEncoder().encode(s);
  const root = await existingDeskRoot().catch((e: unknown) => {
    logEvent('backup', 'The desk certificate could not be read; the backup goes without it', e);
    return null;
  });
  const entries: ZipSource[] = [
    { path: DATABASE_ENTRY, stream, sizeBytes, deflate: true },
    { path: KEYS_ENTRY, bytes: text(JSON.stringify(publicKeys)), deflate: true },
    {
      path: DEVICE_KEY_ENTRY,
      bytes: text(spkiToPem((await deviceSigningKey()).publicKeySpki)),
      deflate: true,
    },
    // The desk root that signs the videos' Content Credentials, once this phone has made one.
    ...(root ? [{ path: DESK_CERTIFICATE_ENTRY, bytes: text(certificatePem(root)), deflate: true }] : []),
    ...videos.map((path) => ({ path: VIDEO_PREFIX + baseName(path), file: path, deflate: false })),
  ];
  // No device ID and no storage credentials: a backup holds the proofs and what checks them.
  const fields: ManifestFields = {
    kind: BACKUP_KIND,
    formatVersion: BACKUP_FORMAT_VERSION,
    createdAtMs,
    schemaVersion: VAULT_SCHEMA_VERSION,
    recordCount: records.length,
    publicKeys,
  };
  const total = videos.length + 2;
  const written = await sink(createdAtMs)(entries, fields, (share) =>
    onProgress({ done: Math.round(share * total), total }),
  );
  // Nothing counts as backed up before the file is closed and, for a download, handed over.
  await handOver();
  const ids = records.flatMap((r) => (r.id === undefined ? [] : [r.id]));
  await vault.markBackedUp(ids, createdAtMs);
  await SettingsService.setLastBackupAt(createdAtMs);
  return {
    createdAtMs,
    recordCount: records.length,
    fileCount: written.files.length,
    bytesWritten: written.bytesWritten,
  };
}

/**
 * Writes the backup ZIP into `writable` (a file, which the writer opens itself, or a stream) and
 * closes it, then runs `handOver` (a download given to the browser); only then marks every proof in
 * it as backed up. A failure leaves nothing committed.
 */
export function writeBackup(
  writable: WritableStream<Uint8Array> | FileSystemFileHandle,
  onProgress: (p: BackupProgress) => void = () => undefined,
  handOver?: () => Promise<void>,
): Promise<BackupResult> {
  return runBackup((at) => zipSink(writable, at), onProgress, handOver);
}

/** Brings a backup folder up to date: the database and manifest always, videos only when new. */
export async function backupToFolder(
  folder: BackupFolder,
  onProgress: (p: BackupProgress) => void = () => undefined,
): Promise<BackupResult> {
  return runBackup(() => folderSink(folder), onProgress);
}
