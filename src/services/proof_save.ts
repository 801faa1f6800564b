// The save step of a recorded proof: its file into the vault, the still beside it, the return's
// condition, then its record. Knows nothing of the screen: the flow hands it what it needs and says
// the outcome in its own words.
import { AwbRecord, UNTAGGED_RETURN_NOTE, type ClaimStatus, type RecordMode } from '../models/awb_record';
import { ProofRecordingService, type ProofFile, type RunningRecording } from './proof_recording_service';
import { storeProofStill } from './proof_still';
import { SettingsService } from './settings_service';
import { formatRecordTime } from './time_format';

/** The packer's answer on the return condition sheet. */
export interface ReturnConditionResult {
  status?: ClaimStatus | string;
  notes?: string;
}

/** The settings a save reads: once for the file, again after the condition question for the record. */
export interface ProofSaveSettings {
  storeName: string;
  packerName: string;
  autoCleanActive: boolean;
  autoCleanDays: number;
}

export interface ProofToSave {
  /** The camera recorder, or null for a recording without a camera. */
  recording: RunningRecording | null;
  /** Lets go of the camera once its file is stored. */
  release: () => Promise<void>;
  /** When the flow started recording (used when the recorder cannot tell). */
  startedAtMs: number;
  awbNumber: string;
  marketplace: string;
  recordMode: RecordMode;
  proofHash: string;
  /** The label-read time text the proof code was computed from. */
  proofCodeTime: string;
  /** The store name it was computed with. */
  proofCodeStore: string;
  orderId: string;
  /** The stamp's clock at the stop. */
  timestamp: string;
  elapsedSeconds: number;
  /** The label as the camera saw it at acceptance. */
  still: Promise<Blob | null>;
  /** Nobody is asked about a return's condition: it is stored "OK" with a note that says so. */
  untagged: boolean;
  settings: () => ProofSaveSettings;
  /** Asks the packer about a return's condition; null when nobody can answer. */
  askCondition: (awb: string, marketplace: string) => Promise<ReturnConditionResult | null>;
  onFinishing?: (share: number) => void;
}

export interface SavedProof {
  /** The record as it was to be stored. */
  record: AwbRecord;
  /** The record as stored, or null when the insert failed (the file stays where it is). */
  stored: AwbRecord | null;
  file: ProofFile;
  /** The length filmed, in seconds (at least 1). */
  durationSeconds: number;
}

export async function saveProof(proof: ProofToSave): Promise<SavedProof> {
  const durationSeconds = Math.max(1, proof.elapsedSeconds);
  const first = proof.settings();
  const file = await ProofRecordingService.storeProofFile({
    recording: proof.recording,
    savedAt: new Date(),
    startedAtMs: proof.startedAtMs,
    awbNumber: proof.awbNumber,
    marketplace: proof.marketplace,
    recordMode: proof.recordMode,
    storeName: first.storeName,
    packerName: first.packerName,
    timestamp: proof.timestamp,
    durationSeconds,
    proofHash: proof.proofHash,
    deviceId: await SettingsService.getOrCreateDeviceId(),
    orderId: proof.orderId,
    ...(proof.onFinishing ? { onFinishing: proof.onFinishing } : {}),
  });
  await proof.release();
  await storeProofStill(file.videoPath, await proof.still);

  let claimStatus = 'OK';
  let notes = '';
  if (proof.recordMode === 'RETURN_UNBOXING' && proof.untagged) {
    notes = UNTAGGED_RETURN_NOTE;
  } else if (proof.recordMode === 'RETURN_UNBOXING') {
    const result = await proof.askCondition(proof.awbNumber, proof.marketplace);
    if (result) {
      claimStatus = result.status ?? 'OK';
      notes = result.notes ?? '';
    }
  }
  // Read again: the packer may have changed the names while the question was open.
  const latest = proof.settings();
  const record = new AwbRecord({
    awbNumber: proof.awbNumber,
    marketplace: proof.marketplace,
    recordMode: proof.recordMode,
    claimStatus,
    videoPath: file.videoPath,
    fileSizeBytes: file.fileSizeBytes,
    // A cut-short video is stored with the length it really has.
    durationSeconds: file.incomplete ? Math.max(1, file.incomplete.storedSeconds) : durationSeconds,
    storeName: latest.storeName,
    packerName: latest.packerName,
    notes,
    createdAt: proof.timestamp || formatRecordTime(new Date()),
    sha256Hash: proof.proofHash,
    proofCodeTime: proof.proofCodeTime,
    proofCodeStore: proof.proofCodeStore,
    fileSha256: file.fileSha256,
    startedAtMs: file.startedAtMs,
    stoppedAtMs: file.stoppedAtMs,
    finished: file.finished,
    orderId: proof.orderId,
  });
  const stored = await ProofRecordingService.storeProofRecord(
    record,
    latest.autoCleanActive ? latest.autoCleanDays : null,
    file.recordingPath,
  );
  return { record, stored: stored.record, file, durationSeconds };
}
