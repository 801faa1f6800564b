// Merges a backup into the vault. The backup's database is read by a throwaway worker into a staging
// copy this app builds (restore_reader.ts); every file is checked against the manifest's SHA-256 and
// size on its way in; a proof already present is skipped, nothing present is overwritten, and what
// does not check out is refused by name, alone, while the rest are restored in their original order.
import type { AwbRecord } from '../models/awb_record';
import { logEvent, logged } from '../platform/diagnostic_log';
import { baseName, deleteFile, fileExists, joinPath, parentPath } from '../platform/files';
import { copyIntoVault, type CopyOutcome, type RestoreCopy } from '../platform/restore_files';
import {
  BackupError,
  DATABASE_ENTRY,
  MANIFEST_ENTRY,
  parseManifest,
  VIDEO_PREFIX,
  type ManifestFile,
} from './backup_format';
import { readAll, type BackupSource } from './backup_source';
import { learnBackupDeskRoot } from './known_desk_roots';
import { DatabaseService } from './database_service';
import { checkChain, latestSeal, type ProofEvent } from './proof_chain';
import { verifyEvent } from './proof_verify';
import { stageBackupDatabase } from './restore_reader';
import { beginRestoreJournal, endRestoreJournal, RESTORING_PREFIX } from './restore_journal';
import type { RefusedRow } from './restore_staging';
import { VAULT_SCHEMA_VERSION } from './vault_migrations';

export { folderSource, zipSource, type BackupSource } from './backup_source';

/** Ceilings for the entries read whole: far above any real vault's, far below what would hurt. */
const MANIFEST_LIMIT = 256 * 1_048_576;
const DATABASE_LIMIT = 1024 * 1_048_576;

export type RefusalReason =
  'video-mismatch' | 'larger-than-it-says' | 'bad-name' | 'row-too-long' | 'row-wrong-type';

/** One thing a restore left out, by the name a packer knows it by. */
export interface Refusal {
  name: string;
  reason: RefusalReason;
}

export interface RestoreResult {
  restored: number;
  skipped: number;
  /** What was left out, and why: a video that did not check out, a record that did not fit. */
  refused: Refusal[];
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
    const seal = latestSeal(events, r.id, ['created', 'signed']);
    const holds = check.ok && (seal?.fileSha256 === '' || seal?.fileSha256 === r.fileSha256);
    out.set(r.id, { seal, chain: seal === null ? 'none' : holds ? 'verified' : 'broken' });
  }
  return out;
}

export interface RestoreProgress {
  done: number;
  total: number;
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

/** Proofs looked up in the vault per batch: each batch is one indexed query, whatever the vault's size. */
const PRESENT_BATCH = 500;

/**
 * Each incoming proof, with whether the vault already holds it: the same file (whatever start time
 * a copy of it was given), or the same AWB, start and file.
 */
async function* alreadyPresent(
  incoming: readonly AwbRecord[],
  fileHashOf: (r: AwbRecord) => string,
): AsyncGenerator<{ record: AwbRecord; present: boolean }> {
  for (let at = 0; at < incoming.length; at += PRESENT_BATCH) {
    const batch = incoming.slice(at, at + PRESENT_BATCH);
    const hashes = batch.map(fileHashOf);
    const matches = await DatabaseService.instance.presentMatches(
      [...new Set(batch.map((r) => r.awbNumber))],
      [...new Set(hashes.filter((h) => h !== ''))],
    );
    const files = new Set(matches.flatMap((p) => (p.fileSha256 === '' ? [] : [p.fileSha256])));
    const byKey = new Map<string, AwbRecord[]>();
    for (const p of matches) byKey.set(proofKey(p), [...(byKey.get(proofKey(p)) ?? []), p]);
    for (const [i, record] of batch.entries()) {
      const hash = hashes[i]!;
      const present =
        (hash !== '' && files.has(hash)) ||
        (byKey.get(proofKey(record)) ?? []).some((p) => sameProof(p, record, hash));
      yield { record, present };
    }
  }
}

/** A name in the video directory that no file has yet, nor one this restore already plans. */
async function freeName(dir: string, name: string, planned: Set<string>): Promise<string> {
  const free = async (path: string) => !planned.has(path) && !(await fileExists(path));
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let path = joinPath(dir, name);
  for (let n = 2; !(await free(path)); n++) path = joinPath(dir, `${stem}_restored${n}${ext}`);
  planned.add(path);
  return path;
}

/** A name that could climb out of the video directory, or hide in it. */
export function unsafeVideoName(name: string): boolean {
  return name === '' || name.startsWith('.') || /[\\/\0]/.test(name) || name.length > 200;
}

type Planned = { record: AwbRecord; file?: ManifestFile; target?: string };

/**
 * Copies the planned videos in, off the page's thread, each checked against the manifest's SHA-256
 * and size (and the record's own hash) and placed at its target only when it matches. Returns each
 * planned proof's outcome by its index in `plan`. When the copy fails as a whole (storage full),
 * whatever it placed is taken out again before the failure goes on.
 */
async function copyVideos(
  source: BackupSource,
  plan: readonly Planned[],
  onDone: (done: number) => void,
): Promise<Map<number, CopyOutcome>> {
  const outcomes = new Map<number, CopyOutcome>();
  const copies: RestoreCopy[] = [];
  const order: number[] = [];
  for (const [i, { record, file, target }] of plan.entries()) {
    if (!file || !target) continue;
    try {
      copies.push({
        entry: await source.locate(file.path),
        limit: file.sizeBytes,
        sha256: file.sha256,
        recordedHash: record.fileSha256,
        temp: joinPath(parentPath(target), `${RESTORING_PREFIX}${baseName(target)}`),
        target,
      });
      order.push(i);
    } catch (e) {
      outcomes.set(i, { refused: 'video-mismatch', why: e instanceof Error ? e.message : String(e) });
    }
  }
  onDone(0);
  try {
    const copied = await copyIntoVault(copies, (share) => onDone(Math.round(share * copies.length)));
    copied.forEach((outcome, k) => outcomes.set(order[k]!, outcome));
    return outcomes;
  } catch (e) {
    // Each target was free when planned: whatever is there now, this restore put there.
    for (const { target, temp } of copies) {
      for (const path of [target, temp]) {
        if (await fileExists(path).catch(() => false)) {
          await deleteFile(path).catch(logged('restore', `Restored video left behind: ${path}`));
        }
      }
    }
    throw e;
  }
}

/** A record the staging copy left out, named as the card names it. */
function refusedRow(row: RefusedRow): Refusal {
  return { name: row.label, reason: row.why === 'too-long' ? 'row-too-long' : 'row-wrong-type' };
}

/** WebCrypto's digest runs off the page's thread. */
async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function readManifest(source: BackupSource) {
  const bytes = await readAll(source, MANIFEST_ENTRY, MANIFEST_LIMIT);
  return parseManifest(new TextDecoder().decode(bytes));
}

export async function restoreBackup(
  source: BackupSource,
  onProgress: (p: RestoreProgress) => void = () => undefined,
): Promise<RestoreResult> {
  const vault = DatabaseService.instance;
  if (!source.has(MANIFEST_ENTRY) || !source.has(DATABASE_ENTRY)) throw new BackupError('not-a-backup');
  const manifest = await readManifest(source);
  const expected = new Map(manifest.files.map((f) => [f.path, f]));
  const dbExpected = expected.get(DATABASE_ENTRY);
  if (!dbExpected || dbExpected.sizeBytes > DATABASE_LIMIT) throw new BackupError('damaged-records');
  const dbBytes = await readAll(source, DATABASE_ENTRY, dbExpected.sizeBytes);
  if ((await sha256Hex(dbBytes)) !== dbExpected.sha256) throw new BackupError('damaged-records');
  if (manifest.schemaVersion > VAULT_SCHEMA_VERSION) throw new BackupError('newer-version');

  const staged = await stageBackupDatabase(dbBytes);
  await vault.openBackup(staged.bytes).catch(() => {
    throw new BackupError('damaged-records');
  });
  const placed: string[] = [];
  let journalled = false;
  try {
    const incoming = await vault.backupRecords();
    const dir = await vault.getVaultVideosDirectory();
    const refused: Refusal[] = staged.refused.filter((r) => r.table === 'awb_records').map(refusedRow);
    // First every decision and every file name, so the journal can name them all before any is placed.
    const plan: Planned[] = [];
    const planned = new Set<string>();
    let skipped = 0;
    const fileOf = (record: AwbRecord) =>
      record.videoPath === '' ? undefined : expected.get(VIDEO_PREFIX + baseName(record.videoPath));
    const checked = alreadyPresent(incoming, (r) => fileOf(r)?.sha256 ?? r.fileSha256);
    for await (const { record, present } of checked) {
      const name = record.videoPath === '' ? '' : baseName(record.videoPath);
      const entry = name === '' ? '' : VIDEO_PREFIX + name;
      const file = fileOf(record);
      if (present) {
        skipped++;
      } else if (name === '') {
        plan.push({ record });
      } else if (manifest.badPaths.has(entry) || unsafeVideoName(name)) {
        refused.push({ name, reason: 'bad-name' });
      } else if (!file) {
        // Its video was already gone when the backup was made: the record comes back without one.
        plan.push({ record: record.with({ videoPath: '' }) });
      } else if (!source.has(file.path)) {
        refused.push({ name, reason: 'video-mismatch' });
      } else {
        plan.push({ record, file, target: await freeName(dir, name, planned) });
      }
    }
    await beginRestoreJournal([...planned]);
    journalled = true;
    const outcomes = await copyVideos(source, plan, (done) => onProgress({ done, total: plan.length }));
    const accepted: AwbRecord[] = [];
    for (const [i, { record, file }] of plan.entries()) {
      const outcome = outcomes.get(i);
      if (!file || !outcome) {
        accepted.push(record);
      } else if ('refused' in outcome) {
        logEvent('restore', `A video was refused: ${file.path} (${outcome.why})`);
        refused.push({ name: baseName(record.videoPath), reason: outcome.refused });
      } else {
        placed.push(outcome.placed);
        accepted.push(record.with({ videoPath: outcome.placed, fileSha256: file.sha256 }));
      }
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
    await endRestoreJournal();
    // Its videos' Content Credentials then read as that desk's.
    await learnBackupDeskRoot(source, expected);
    onProgress({ done: plan.length, total: plan.length });
    const unverified = [...chains.values()].filter((c) => c.chain === 'broken').length;
    return { restored: accepted.length, skipped, refused, unverified };
  } catch (e) {
    // No record points at these files: take them out again rather than leave strays.
    for (const path of placed) {
      await deleteFile(path).catch(logged('restore', `Restored video left behind: ${path}`));
    }
    if (journalled) await endRestoreJournal();
    throw e;
  } finally {
    await vault.closeBackup().catch(logged('restore', 'Could not close the backup copy of the vault'));
  }
}
