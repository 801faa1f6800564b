// Merges a backup into the vault. Every file is checked against the manifest's SHA-256 on its way in;
// a proof already present is skipped, nothing present is overwritten, and a proof whose video does not
// match is refused by name while the rest are restored, in their original order.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { BlobReader, configure, ZipReader, type FileEntry } from '@zip.js/zip.js/lib/zip-core-native.js';
import type { AwbRecord } from '../models/awb_record';
import type { BackupFolder } from '../platform/backup_files';
import { logEvent, logged } from '../platform/diagnostic_log';
import { baseName, deleteFile, fileExists, fileHandle, joinPath, moveFile } from '../platform/files';
import {
  BackupError,
  DATABASE_ENTRY,
  MANIFEST_ENTRY,
  parseManifest,
  VIDEO_PREFIX,
  type ManifestFile,
} from './backup_format';
import { DatabaseService } from './database_service';
import { checkChain, type ProofEvent } from './proof_chain';
import { verifyEvent } from './proof_verify';
import { coalescing, sha256Stream } from './sha256_stream';
import { VAULT_SCHEMA_VERSION } from './vault_migrations';

configure({ useWebWorkers: false });

export interface RestoreResult {
  restored: number;
  skipped: number;
  /** Names of the videos whose bytes did not match the manifest (or were missing): not restored. */
  refused: string[];
  /** Restored proofs whose original seal or chain does not check out against the backup's keys. */
  unverified: number;
}

type OriginalChain = 'verified' | 'broken' | 'none';

/** Where each restored proof's original seal stands, checked against the keys the backup carries. */
async function originalChains(
  events: readonly ProofEvent[],
  restored: readonly AwbRecord[],
  publicKeys: readonly string[],
): Promise<Map<number, { seal: ProofEvent | null; chain: OriginalChain }>> {
  const ids = new Set(restored.flatMap((r) => (r.id === undefined ? [] : [r.id])));
  const keys = new Set(publicKeys);
  const check = await checkChain(
    events,
    (e) => e.recordId !== null && ids.has(e.recordId),
    async (e) => keys.has(e.publicKey) && (await verifyEvent(e)),
  );
  const out = new Map<number, { seal: ProofEvent | null; chain: OriginalChain }>();
  for (const r of restored) {
    if (r.id === undefined) continue;
    const seal = events.find((e) => e.recordId === r.id && e.kind === 'created') ?? null;
    const holds = check.ok && (seal?.fileSha256 === '' || seal?.fileSha256 === r.fileSha256);
    out.set(r.id, { seal, chain: seal === null ? 'none' : holds ? 'verified' : 'broken' });
  }
  return out;
}

export interface RestoreProgress {
  done: number;
  total: number;
}

/** A backup's entries, read as streams: a ZIP, or a folder laid out the same way. */
export interface BackupSource {
  has(name: string): boolean;
  read(name: string): Promise<ReadableStream<Uint8Array>>;
  close(): Promise<void>;
}

export async function zipSource(file: Blob): Promise<BackupSource> {
  const reader = new ZipReader(new BlobReader(file));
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
    read: async (name) => {
      const entry = entries.get(name);
      if (!entry) throw new Error(`Not in the backup: ${name}`);
      const pipe = new TransformStream<Uint8Array, Uint8Array>();
      // Errors reach the reader of the stream; the promise itself has nothing more to say.
      entry.getData(pipe.writable).catch(() => undefined);
      return pipe.readable;
    },
    close: () => reader.close(),
  };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The same proof: same AWB, start and file. Rows not yet hashed compare by stamp and size instead. */
function sameProof(present: AwbRecord, incoming: AwbRecord, incomingFileHash: string): boolean {
  if (present.awbNumber !== incoming.awbNumber) return false;
  if ((present.startedAtMs ?? present.createdAt) !== (incoming.startedAtMs ?? incoming.createdAt))
    return false;
  if (present.fileSha256 !== '' && incomingFileHash !== '') return present.fileSha256 === incomingFileHash;
  return present.sha256Hash === incoming.sha256Hash && present.fileSizeBytes === incoming.fileSizeBytes;
}

function proofKey(r: AwbRecord): string {
  return `${r.awbNumber}\u0000${r.startedAtMs ?? r.createdAt}`;
}

/** A name in the video directory that no file has yet. */
async function freeName(dir: string, name: string): Promise<string> {
  if (!(await fileExists(joinPath(dir, name)))) return joinPath(dir, name);
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n++) {
    const path = joinPath(dir, `${stem}_restored${n}${ext}`);
    if (!(await fileExists(path))) return path;
  }
}

/** Copies one video in, hashing it on the way; the file lands under its name only when it matches. */
async function restoreVideo(
  source: BackupSource,
  expected: ManifestFile,
  dir: string,
  recordedHash: string,
): Promise<string | null> {
  const name = baseName(expected.path);
  // A name that could climb out of the video directory, or hide in it, is refused with its proof.
  if (name === '' || name.startsWith('.') || /[\\\0]/.test(name)) return null;
  const temp = joinPath(dir, `.restoring-${name}`);
  const hashing = sha256Stream();
  try {
    const writable = await (await fileHandle(temp, true)).createWritable();
    await (
      await source.read(expected.path)
    )
      .pipeThrough(hashing.stream)
      .pipeThrough(coalescing())
      .pipeTo(writable);
  } catch (e) {
    logEvent('restore', `A video was refused: ${expected.path}`, e);
    await deleteFile(temp).catch(logged('restore', `Temporary file left behind: ${temp}`));
    // A full storage ends the whole restore; a damaged or unnamable entry refuses only this video.
    if (e instanceof DOMException && e.name === 'QuotaExceededError') throw e;
    return null;
  }
  const hash = hashing.digest();
  if (hash !== expected.sha256 || (recordedHash !== '' && recordedHash !== hash)) {
    logEvent('restore', `A video was refused: ${expected.path} does not match its hash`);
    await deleteFile(temp).catch(logged('restore', `Temporary file left behind: ${temp}`));
    return null;
  }
  const target = await freeName(dir, name);
  await moveFile(temp, target);
  return target;
}

export async function restoreBackup(
  source: BackupSource,
  onProgress: (p: RestoreProgress) => void = () => undefined,
): Promise<RestoreResult> {
  const vault = DatabaseService.instance;
  if (!source.has(MANIFEST_ENTRY) || !source.has(DATABASE_ENTRY)) throw new BackupError('not-a-backup');
  const manifest = parseManifest(new TextDecoder().decode(await readAll(await source.read(MANIFEST_ENTRY))));
  const expected = new Map(manifest.files.map((f) => [f.path, f]));
  const dbExpected = expected.get(DATABASE_ENTRY);
  const dbBytes = await readAll(await source.read(DATABASE_ENTRY));
  if (!dbExpected || bytesToHex(sha256(dbBytes)) !== dbExpected.sha256) {
    throw new BackupError('damaged-records');
  }

  if (manifest.schemaVersion > VAULT_SCHEMA_VERSION) throw new BackupError('newer-version');
  await vault.openBackup(dbBytes).catch((e: unknown) => {
    throw new BackupError(String(e).includes('newer version') ? 'newer-version' : 'damaged-records');
  });
  const placed: string[] = [];
  try {
    const incoming = await vault.backupRecords();
    const present = new Map<string, AwbRecord[]>();
    for (const r of await vault.queryRecords()) {
      const list = present.get(proofKey(r)) ?? [];
      list.push(r);
      present.set(proofKey(r), list);
    }
    const dir = await vault.getVaultVideosDirectory();
    const accepted: AwbRecord[] = [];
    const refused: string[] = [];
    let skipped = 0;
    let done = 0;
    for (const record of incoming) {
      onProgress({ done: done++, total: incoming.length });
      const name = record.videoPath === '' ? '' : baseName(record.videoPath);
      const file = name === '' ? undefined : expected.get(VIDEO_PREFIX + name);
      const fileHash = file?.sha256 ?? record.fileSha256;
      if ((present.get(proofKey(record)) ?? []).some((p) => sameProof(p, record, fileHash))) {
        skipped++;
        continue;
      }
      if (name === '') {
        accepted.push(record);
        continue;
      }
      if (!file) {
        // Its video was already gone when the backup was made: the record comes back without one.
        accepted.push(record.with({ videoPath: '' }));
        continue;
      }
      const path = source.has(file.path) ? await restoreVideo(source, file, dir, record.fileSha256) : null;
      if (path === null) {
        refused.push(name);
        continue;
      }
      placed.push(path);
      accepted.push(record.with({ videoPath: path, fileSha256: file.sha256 }));
    }
    // The backup's chain is checked and kept as it is; this device then seals each restored proof
    // with one "restored" event of its own that names the original seal.
    const chains = await originalChains(await vault.backupEvents(), accepted, manifest.publicKeys);
    // Each restored proof, its "restored" event and the backup's chains commit together.
    await vault.insertRestoredRecords(
      accepted,
      manifest.createdAtMs,
      accepted.map((record) => {
        const original = chains.get(record.id ?? -1);
        return [
          ['original_record', record.id ?? null],
          ['original_seal', original?.seal?.chainHash ?? ''],
          ['original_key', original?.seal?.publicKey ?? ''],
          ['original_chain', original?.chain ?? 'none'],
          ['backup_created_at_ms', manifest.createdAtMs],
        ] as const;
      }),
      true,
    );
    onProgress({ done: incoming.length, total: incoming.length });
    const unverified = [...chains.values()].filter((c) => c.chain === 'broken').length;
    return { restored: accepted.length, skipped, refused, unverified };
  } catch (e) {
    // No record points at these files: take them out again rather than leave strays.
    for (const path of placed)
      await deleteFile(path).catch(logged('restore', `Restored video left behind: ${path}`));
    throw e;
  } finally {
    await vault.closeBackup().catch(logged('restore', 'Could not close the backup copy of the vault'));
  }
}

/** A backup folder, laid out as the ZIP is. */
export async function folderSource(folder: BackupFolder): Promise<BackupSource> {
  const names = new Set(await folder.list());
  return {
    has: (name) => names.has(name),
    read: (name) => folder.read(name),
    close: async () => undefined,
  };
}
