// At start-up, what a crash, a reload or a kill left behind becomes proofs: each interrupted recording
// is finished and stored, a finished video with no record is adopted, and a file that does not read
// is moved to Zarnith_Unreadable/, never deleted. Nothing is stored twice.
import { AwbRecord, RECORD_MODES } from '../models/awb_record';
import { logEvent } from '../platform/diagnostic_log';
import {
  baseName,
  createDirectory,
  deleteFile,
  DOCUMENTS_DIR,
  fileExists,
  joinPath,
  listDirectory,
  moveFile,
} from '../platform/files';
import {
  deleteSidecar,
  leftRecordings,
  readSidecar,
  sidecarOwners,
  strandedSidecars,
} from '../platform/recording_files';
import { probeVideo } from '../platform/video_finisher';
import { cleanAwb } from './awb_text';
import { proofFacts } from './content_credentials';
import { DatabaseService } from './database_service';
import { journalledFiles, settleInterruptedRestore } from './restore_journal';
import { ProofRecordingService, UnreadableRecordingError } from './proof_recording_service';
import { SettingsService } from './settings_service';
import { formatRecordTime } from './time_format';
import { noteProofSealed } from './proof_checks';

export const UNREADABLE_DIR = joinPath(DOCUMENTS_DIR, 'Zarnith_Unreadable');

export const RECOVERED_NOTE = { en: 'Recovered after interruption', hi: 'रुकावट के बाद वापस मिला' } as const;

/** What the sidecar says about the proof; null when it says too little to store one. */
interface ProofFacts {
  awbNumber: string;
  marketplace: string;
  recordMode: string;
  proofHash: string;
  proofCodeTime: string;
  proofCodeStore: string;
  storeName: string;
  packerName: string;
  startedAtMs: number;
  target: string | null;
  /** "" until the order sheet is asked. */
  orderId: string;
}

function factsOf(sidecar: Record<string, unknown> | null): ProofFacts | null {
  if (!sidecar) return null;
  const text = (key: string) => (typeof sidecar[key] === 'string' ? (sidecar[key] as string) : '');
  const startedAtMs = sidecar.startedAtMs;
  if (text('awbNumber') === '' || typeof startedAtMs !== 'number' || !Number.isFinite(startedAtMs))
    return null;
  return {
    awbNumber: text('awbNumber'),
    marketplace: text('marketplace'),
    recordMode: RECORD_MODES.includes(text('recordMode') as never) ? text('recordMode') : 'PACKING',
    proofHash: text('proofHash'),
    // A sidecar written before the time was kept has none: the code then cannot be recomputed.
    proofCodeTime: text('proofCodeTime'),
    proofCodeStore: text('proofCodeStore'),
    storeName: text('storeName'),
    packerName: text('packerName'),
    startedAtMs,
    target: text('target') || null,
    orderId: '',
  };
}

/** "AWB_MSH90284712_20250301_141503.mp4" (or "_2.mp4", ".webm"): the AWB and the save time. */
const VIDEO_NAME = /^AWB_([A-Za-z0-9_-]+?)_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})(?:_\d+)?\.(mp4|webm)$/;

function factsFromName(path: string): { awbNumber: string; savedAt: Date } | null {
  const m = VIDEO_NAME.exec(baseName(path));
  if (!m) return null;
  const [, awb, y, mo, d, h, mi, s] = m as unknown as string[];
  const savedAt = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(savedAt.getTime()) ? null : { awbNumber: awb!, savedAt };
}

/** Moves a file that cannot become a proof out of the way, keeping it for whoever can read it. */
async function keepAside(path: string): Promise<void> {
  await createDirectory(UNREADABLE_DIR);
  let target = joinPath(UNREADABLE_DIR, baseName(path));
  for (let n = 2; await fileExists(target); n++) target = joinPath(UNREADABLE_DIR, `${n}_${baseName(path)}`);
  await moveFile(path, target);
  logEvent('recovery', `Kept aside a file that does not read: ${baseName(path)}`);
}

interface Stored {
  videoPath: string;
  fileSizeBytes: number;
  fileSha256: string;
  finished: boolean;
  durationMs: number;
}

/** A stored video as probed; whether it was finished is not known, so it counts as not. */
function probed(path: string, probe: { durationMs: number; sha256: string; sizeBytes: number }): Stored {
  return {
    videoPath: path,
    fileSizeBytes: probe.sizeBytes,
    fileSha256: probe.sha256,
    finished: false,
    durationMs: probe.durationMs,
  };
}

/**
 * The facts with the order ID the order sheet gives the AWB, as a save looks it up at REC; left ""
 * when the sheet has none or cannot be read.
 */
async function withSheetOrder(facts: ProofFacts): Promise<ProofFacts> {
  if (facts.orderId) return facts;
  try {
    const [order] = await DatabaseService.instance.orders.ordersFor(cleanAwb(facts.awbNumber));
    return { ...facts, orderId: order?.orderId ?? '' };
  } catch (e) {
    logEvent('recovery', 'Could not look the AWB up in the order sheet', e);
    return facts;
  }
}

async function insertRecovered(sidecarFacts: ProofFacts, video: Stored, note: string): Promise<void> {
  const facts = await withSheetOrder(sidecarFacts);
  const durationMs = Math.max(1000, video.durationMs);
  const stoppedAtMs = facts.startedAtMs + durationMs;
  // Its "created" and "recovered" events commit with the row; the file was hashed just before.
  const stored = await DatabaseService.instance.insertRecoveredRecord(
    new AwbRecord({
      awbNumber: facts.awbNumber,
      marketplace: facts.marketplace,
      recordMode: facts.recordMode,
      claimStatus: 'OK',
      videoPath: video.videoPath,
      fileSizeBytes: video.fileSizeBytes,
      durationSeconds: Math.max(1, Math.round(durationMs / 1000)),
      storeName: facts.storeName,
      packerName: facts.packerName,
      notes: note,
      createdAt: formatRecordTime(new Date(stoppedAtMs)),
      sha256Hash: facts.proofHash,
      proofCodeTime: facts.proofCodeTime,
      proofCodeStore: facts.proofCodeStore,
      fileSha256: video.fileSha256,
      startedAtMs: facts.startedAtMs,
      stoppedAtMs,
      finished: video.finished,
      orderId: facts.orderId,
    }),
    note,
  );
  noteProofSealed(stored);
}

/** One interrupted recording; true when it became a proof. */
/** Told of each recording that does not read and was kept aside: the AWB it was for, when known. */
export type KeptAsideReport = (awbNumber: string | null) => void;

async function recoverRecording(
  path: string,
  sizeBytes: number,
  note: string,
  keptAside: KeptAsideReport,
): Promise<boolean> {
  const read = factsOf(await readSidecar(path));
  if (!read) {
    await keepAside(path);
    await deleteSidecar(path);
    keptAside(null);
    return false;
  }
  const vault = DatabaseService.instance;
  // Nothing was filmed, or the proof was stored and only the clearing-up was cut off.
  if (sizeBytes === 0 || (await vault.hasProofStartedAt(read.awbNumber, read.startedAtMs))) {
    await deleteFile(path);
    await deleteSidecar(path);
    return false;
  }
  // Asked before signing: the manifest states the order ID as a save's does.
  const facts = await withSheetOrder(read);
  let video: Stored;
  try {
    video = await ProofRecordingService.storeRecording(path, {
      awbNumber: facts.awbNumber,
      savedAt: new Date(facts.startedAtMs),
      target: facts.target ?? undefined,
      acceptUnreadable: false,
      // Signed as it is recovered, like any proof finished now.
      credentials: proofFacts({
        ...facts,
        deviceId: await SettingsService.getOrCreateDeviceId(),
        stoppedAtMs: null,
      }),
    });
  } catch (e) {
    if (!(e instanceof UnreadableRecordingError)) throw e;
    await keepAside(path);
    await deleteSidecar(path);
    keptAside(facts.awbNumber);
    return false;
  }
  // Not finished, it was moved into the vault as it is: bytes that do not read as a video (cut off
  // before the first frame reached the disk) are no proof to show, only a file to keep.
  if (
    !video.finished &&
    !(await probeVideo(video.videoPath).then(
      () => true,
      () => false,
    ))
  ) {
    await keepAside(video.videoPath);
    await deleteSidecar(path);
    keptAside(facts.awbNumber);
    return false;
  }
  await insertRecovered(facts, video, note);
  await deleteSidecar(path);
  return true;
}

/** A sidecar whose recording went into the vault before the record did: the save is completed. */
async function recoverStranded(path: string, note: string, named: Set<string>): Promise<boolean> {
  const facts = factsOf(await readSidecar(path));
  const target = facts?.target;
  if (facts && target && !named.has(target) && (await fileExists(target))) {
    const vault = DatabaseService.instance;
    if (!(await vault.hasProofStartedAt(facts.awbNumber, facts.startedAtMs))) {
      const probe = await probeVideo(target).catch(() => null); // unreadable: left to the sweep below
      if (probe) {
        await insertRecovered(facts, probed(target, probe), note);
        named.add(target);
        await deleteSidecar(path);
        return true;
      }
    }
  }
  await deleteSidecar(path);
  return false;
}

/**
 * Adopts every video in the vault directory that no record names: its name gives AWB and time.
 * Returns how many became proofs; one that does not read is kept aside.
 */
export async function adoptOrphanVideos(
  note: string,
  stored?: Set<string>,
  keptAside: KeptAsideReport = () => undefined,
): Promise<number> {
  const vault = DatabaseService.instance;
  const dir = await vault.getVaultVideosDirectory();
  const named = stored ?? (await vault.storedVideoPaths());
  // A deleted proof's file that outlived its row is the delete's to finish, never a proof again.
  for (const path of await vault.finishDeletes()) named.add(path);
  // A file a restore placed (or is placing) is the restore's: kept with its row, or rolled back.
  for (const path of await journalledFiles()) named.add(path);
  // A save under way (a proof recorded just after start) names its file in its sidecar until its record is in.
  for (const owner of await sidecarOwners()) {
    const target = (await readSidecar(owner))?.target;
    if (typeof target === 'string') named.add(target);
  }
  let adopted = 0;
  for (const name of await listDirectory(dir)) {
    const path = joinPath(dir, name);
    const facts = factsFromName(path);
    if (!facts || named.has(path)) continue;
    const probe = await probeVideo(path).catch(() => null); // unreadable: kept aside, which logs it
    if (!probe) {
      await keepAside(path);
      keptAside(facts.awbNumber);
      continue;
    }
    const startedAtMs = facts.savedAt.getTime() - probe.durationMs;
    if (await vault.hasProofStartedAt(facts.awbNumber, startedAtMs)) continue;
    await insertRecovered(
      {
        awbNumber: facts.awbNumber,
        marketplace: '',
        recordMode: 'PACKING',
        proofHash: '',
        proofCodeTime: '',
        proofCodeStore: '',
        storeName: '',
        packerName: '',
        startedAtMs,
        target: path,
        orderId: '',
      },
      probed(path, probe),
      note,
    );
    adopted++;
  }
  return adopted;
}

/**
 * Turns what the last run left behind into proofs and returns how many. Each step is safe to cut
 * off and run again: a recording is stored once, and its sidecar goes only after its record.
 */
export async function recoverInterruptedProofs(
  isHindi: boolean,
  keptAside: KeptAsideReport = () => undefined,
): Promise<number> {
  const note = isHindi ? RECOVERED_NOTE.hi : RECOVERED_NOTE.en;
  try {
    // First: what a cut-off restore placed must never look like videos to adopt.
    await settleInterruptedRestore();
  } catch (e) {
    logEvent('recovery', 'Could not settle an interrupted restore', e);
  }
  let recovered = 0;
  for (const left of await leftRecordings()) {
    try {
      if (await recoverRecording(left.path, left.sizeBytes, note, keptAside)) recovered++;
    } catch (e) {
      // Left where it is: the next start tries again.
      logEvent('recovery', `Could not recover ${baseName(left.path)}`, e);
    }
  }
  const named = await DatabaseService.instance.storedVideoPaths();
  for (const path of await strandedSidecars()) {
    try {
      if (await recoverStranded(path, note, named)) recovered++;
    } catch (e) {
      logEvent('recovery', `Could not complete the save of ${baseName(path)}`, e);
    }
  }
  try {
    // The paths read once for both steps: the stranded saves above add theirs as they go.
    recovered += await adoptOrphanVideos(note, named, keptAside);
  } catch (e) {
    logEvent('recovery', 'Could not adopt the videos without a record', e);
  }
  return recovered;
}
