// Turning a stopped recording into a stored proof: the file in the vault directory, then the record.
import { AwbRecord } from '../models/awb_record';
import { deleteFile, fileExists, fileLength, joinPath, moveFile, writeText } from '../platform/files';
import { finishedExtension, finishVideo, hashStoredFile, type ProofFacts } from '../platform/video_finisher';
import { proofFacts } from './content_credentials';
import { rememberUnsigned } from './content_credentials_retry';
import { proofVideoFileName } from './awb_text';
import { DatabaseService } from './database_service';
import {
  CONTAINER_BYTES_PER_SECOND,
  FAILED_BYTES_PER_SECOND,
  proofContainerText,
  type ProofContainerFields,
} from './proof_container';
import { logEvent, logged } from '../platform/diagnostic_log';
import { deleteSidecar, readSidecar, writeSidecar } from '../platform/recording_files';
import { noteProofSealed } from './proof_checks';

/** What the save needs of a camera recorder. */
export interface RunningRecording {
  readonly isRecordingVideo: boolean;
  /** When the recorder really started, ms since the epoch. */
  readonly recordingStartedAtMs?: number | null;
  /** Read after the stop: set when the file stopped growing before it, with how much was written. */
  readonly cutShort?: { writtenMs: number } | null;
  stopVideoRecording(): Promise<string>;
}

export interface ProofFileInput extends ProofContainerFields {
  /** The camera recorder, or null for a recording without a camera. */
  recording: RunningRecording | null;
  savedAt: Date;
  /** When the flow started recording (used when the recorder cannot tell). */
  startedAtMs: number;
  /** Share done, 0 to 1, while a recording is re-encoded into an MP4. */
  onFinishing?: (share: number) => void;
  /** For the Content Credentials: the device and, when known, the order. */
  deviceId?: string;
  orderId?: string;
}

export interface ProofFile {
  /** "" when neither the video nor the container could be stored. */
  videoPath: string;
  fileSizeBytes: number;
  /** SHA-256 of the stored file; "" when there is none or it could not be read. */
  fileSha256: string;
  startedAtMs: number;
  stoppedAtMs: number;
  /** The stored file is final: a finished video or a text container. */
  finished: boolean;
  /** The stored file is the camera's video (finished or not), not the text container. */
  withVideo: boolean;
  /**
   * Set when the video stopped growing before the stop (storage full, the writer gone): the stored
   * file holds only the first `storedSeconds`.
   */
  incomplete: { storedSeconds: number } | null;
  /** The crash-safe recording this file came from; its sidecar goes once the record is stored. */
  recordingPath: string | null;
}

export interface StoredProof {
  /** The record as stored, or null when the insert failed. */
  record: AwbRecord | null;
}

/**
 * The proof's path, with "_2", "_3"… before the extension when a proof of the same AWB was saved
 * within the same second: moving onto an existing name would replace that proof's video.
 */
async function freeTarget(dir: string, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = [name.slice(0, dot), name.slice(dot)];
  let path = joinPath(dir, name);
  for (let n = 2; await fileExists(path); n++) path = joinPath(dir, `${stem}_${n}${ext}`);
  return path;
}

function extensionOf(path: string): 'mp4' | 'webm' {
  return path.endsWith('.webm') ? 'webm' : 'mp4';
}

export interface StoredVideo {
  videoPath: string;
  fileSizeBytes: number;
  fileSha256: string;
  finished: boolean;
  /** Length by the file's own reading; 0 when it cannot tell. */
  durationMs: number;
}

export interface RecordingToStore {
  awbNumber: string;
  savedAt: Date;
  /** The name a save already chose (told by the sidecar): finishing again writes over a half-done file. */
  target?: string | undefined;
  onFinishing?: ((share: number) => void) | undefined;
  /** Sign the finished MP4 with Content Credentials stating these facts. */
  credentials?: ProofFacts | undefined;
  /** False: a recording that does not read at all is refused (it is kept aside by the caller). */
  acceptUnreadable?: boolean;
}

/** The recording does not read as a video at all. */
export class UnreadableRecordingError extends Error {
  override name = 'UnreadableRecordingError';
}

/**
 * Finishes the recording into the vault under the proof's name. If finishing fails, the recording
 * itself is moved there (named for what it holds) and stays the proof's file, marked unfinished.
 * The sidecar learns the target first, so a save cut off here is completed, not doubled, next start.
 */
async function storeVideo(
  raw: string,
  dir: string,
  proof: RecordingToStore,
  reached: (path: string) => void,
): Promise<StoredVideo> {
  const name = (ext: 'mp4' | 'webm') => proofVideoFileName(proof.awbNumber, proof.savedAt, ext);
  // Asking fails only for a file the finisher cannot read, which then keeps its own type.
  const extension = await finishedExtension(raw).catch(() => extensionOf(raw));
  const target = proof.target ?? (await freeTarget(dir, name(extension)));
  await updateSidecar(raw, { target });
  const result = await finishVideo(raw, target, {
    ...(proof.onFinishing ? { onProgress: proof.onFinishing } : {}),
    ...(proof.credentials ? { credentials: proof.credentials } : {}),
  }).catch((e: unknown) => {
    logEvent('save', `Finishing failed for ${proof.awbNumber}; the recording is kept as it is`, e);
    return null;
  });
  if (result?.finished) {
    if (result.credentials === 'failed' && proof.credentials) {
      logEvent(
        'save',
        `Not signed for ${proof.awbNumber}; stored without Content Credentials, signed at the next start`,
        result.credentialsError,
      );
      await rememberUnsigned({ path: target, facts: proof.credentials }).catch(
        logged('save', 'Could not note an unsigned proof'),
      );
    }
    reached(target);
    await deleteFile(raw).catch(logged('save', `Raw recording left behind: ${raw}`));
    return {
      videoPath: target,
      fileSizeBytes: result.sizeBytes,
      fileSha256: result.sha256,
      finished: true,
      durationMs: result.durationMs,
    };
  }
  if (!result && proof.acceptUnreadable === false) throw new UnreadableRecordingError(raw);
  await deleteFile(target).catch(logged('save', `Half-finished video left behind: ${target}`));
  if (result)
    logEvent('save', `Finishing failed for ${proof.awbNumber}; the recording is kept`, result.error);
  const keep = await freeTarget(dir, name(extensionOf(raw)));
  await updateSidecar(raw, { target: keep });
  await moveFile(raw, keep);
  reached(keep);
  return {
    videoPath: keep,
    fileSizeBytes: await fileLength(keep),
    fileSha256: result?.sha256 ?? '',
    finished: false,
    durationMs: result?.durationMs ?? 0,
  };
}

/** Adds to the sidecar of a recording, if it has one. */
async function updateSidecar(raw: string, change: object): Promise<void> {
  const sidecar = await readSidecar(raw);
  if (sidecar) await writeSidecar(raw, { ...sidecar, ...change });
}

export const ProofRecordingService = {
  /** Stores a recording file as a proof's video: finished where it can be, else kept as it is. */
  async storeRecording(raw: string, proof: RecordingToStore): Promise<StoredVideo> {
    const dir = await DatabaseService.instance.getVaultVideosDirectory();
    return storeVideo(raw, dir, proof, () => undefined);
  },

  /**
   * Stops the camera recording and moves its file into the vault under the proof's name; without a
   * video, writes the text container there instead. Never throws: a failed step leaves the path
   * reached so far and an estimated size.
   */
  async storeProofFile(input: ProofFileInput): Promise<ProofFile> {
    let videoPath = '';
    let withVideo = false;
    let recordingPath: string | null = null;
    const startedAtMs = input.recording?.recordingStartedAtMs ?? input.startedAtMs;
    let stoppedAtMs = Date.now();
    const times = () => ({ startedAtMs, stoppedAtMs });
    try {
      const dir = await DatabaseService.instance.getVaultVideosDirectory();
      if (input.recording?.isRecordingVideo) {
        stoppedAtMs = Date.now();
        const raw = await input.recording.stopVideoRecording();
        if (await fileExists(raw)) {
          recordingPath = raw;
          const credentials = input.deviceId
            ? proofFacts({ ...input, deviceId: input.deviceId, startedAtMs, stoppedAtMs })
            : undefined;
          const { durationMs, ...video } = await storeVideo(raw, dir, { ...input, credentials }, (path) => {
            videoPath = path;
            withVideo = true;
          });
          const cut = input.recording.cutShort;
          // The true length of what was kept: the file's own, else what reached the disk.
          const storedMs = durationMs > 0 ? durationMs : (cut?.writtenMs ?? 0);
          const incomplete = cut ? { storedSeconds: Math.max(0, Math.round(storedMs / 1000)) } : null;
          return { ...video, withVideo, ...times(), incomplete, recordingPath };
        }
      }
      const target = await freeTarget(dir, proofVideoFileName(input.awbNumber, input.savedAt));
      await writeText(target, proofContainerText(input));
      videoPath = target;
      return {
        videoPath,
        fileSizeBytes: input.durationSeconds * CONTAINER_BYTES_PER_SECOND,
        fileSha256: await hashStoredFile(target).catch((e: unknown) => {
          logEvent('save', `Could not hash the proof container of ${input.awbNumber}`, e);
          return '';
        }),
        finished: true,
        withVideo: false,
        ...times(),
        incomplete: null,
        recordingPath,
      };
    } catch (e) {
      logEvent('save', `Proof file step failed for ${input.awbNumber}`, e);
      return {
        videoPath,
        fileSizeBytes: input.durationSeconds * FAILED_BYTES_PER_SECOND,
        fileSha256: '',
        finished: false,
        withVideo,
        ...times(),
        incomplete: null,
        recordingPath,
      };
    }
  },

  /**
   * Inserts the record, then sets the age clean-up going: the proof shows as stored without waiting
   * for it. A failed clean-up does not undo a stored proof; a failed insert leaves the proof's file
   * where it is, so nothing filmed is thrown away. `autoCleanDays` null: the stored day count is not
   * one the clean-up may act on, so none runs.
   */
  async storeProofRecord(
    record: AwbRecord,
    autoCleanDays: number | null,
    recordingPath: string | null = null,
  ): Promise<StoredProof> {
    let stored: AwbRecord;
    try {
      stored = await DatabaseService.instance.insertRecord(record);
    } catch (e) {
      logEvent('save', `Proof record not stored for ${record.awbNumber}`, e);
      return { record: null };
    }
    noteProofSealed(stored);
    // Stored: the sidecar has nothing left to recover. Left behind, it only costs a look next start.
    if (recordingPath) await deleteSidecar(recordingPath).catch(logged('save', 'Could not remove a sidecar'));
    if (autoCleanDays === null) return { record: stored };
    // The proof is stored whatever the clean-up does; a failed one is tried again after the next save.
    DatabaseService.instance
      .cleanAfterSave(autoCleanDays)
      .catch((e: unknown) => logEvent('save', 'Clean-up after a save failed', e));
    return { record: stored };
  },
};
