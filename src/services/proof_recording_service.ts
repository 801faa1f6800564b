// Turning a stopped recording into a stored proof: the file in the vault directory, then the record.
import { AwbRecord } from '../models/awb_record';
import { fileExists, fileLength, joinPath, moveFile, writeText } from '../platform/files';
import { proofVideoFileName } from './awb_text';
import { DatabaseService } from './database_service';
import {
  CONTAINER_BYTES_PER_SECOND,
  FAILED_BYTES_PER_SECOND,
  proofContainerText,
  type ProofContainerFields,
} from './proof_container';

/** What the save needs of a camera recorder. */
export interface RunningRecording {
  readonly isRecordingVideo: boolean;
  stopVideoRecording(): Promise<string>;
}

export interface ProofFileInput extends ProofContainerFields {
  /** The camera recorder, or null for a recording without a camera. */
  recording: RunningRecording | null;
  savedAt: Date;
}

export interface ProofFile {
  /** "" when neither the video nor the container could be stored. */
  videoPath: string;
  fileSizeBytes: number;
}

export interface StoredProof {
  /** The record as stored, or null when the insert failed. */
  record: AwbRecord | null;
}

/**
 * The proof's path, with "_2", "_3"… before ".mp4" when a proof of the same AWB was saved within the
 * same second: moving onto an existing name would replace that proof's video.
 */
async function freeTarget(dir: string, name: string): Promise<string> {
  const stem = name.slice(0, -'.mp4'.length);
  let path = joinPath(dir, name);
  for (let n = 2; await fileExists(path); n++) path = joinPath(dir, `${stem}_${n}.mp4`);
  return path;
}

export const ProofRecordingService = {
  /**
   * Stops the camera recording and moves its file into the vault under the proof's name; without a
   * video, writes the text container there instead. Never throws: a failed step leaves the path
   * reached so far and an estimated size.
   */
  async storeProofFile(input: ProofFileInput): Promise<ProofFile> {
    let videoPath = '';
    try {
      const dir = await DatabaseService.instance.getVaultVideosDirectory();
      const target = await freeTarget(dir, proofVideoFileName(input.awbNumber, input.savedAt));
      if (input.recording?.isRecordingVideo) {
        const finished = await input.recording.stopVideoRecording();
        if (await fileExists(finished)) {
          await moveFile(finished, target);
          videoPath = target;
          return { videoPath, fileSizeBytes: await fileLength(target) };
        }
      }
      await writeText(target, proofContainerText(input));
      videoPath = target;
      return { videoPath, fileSizeBytes: input.durationSeconds * CONTAINER_BYTES_PER_SECOND };
    } catch {
      return { videoPath, fileSizeBytes: input.durationSeconds * FAILED_BYTES_PER_SECOND };
    }
  },

  /**
   * Inserts the record, then runs the age clean-up. A failed clean-up does not undo a stored proof;
   * a failed insert leaves the proof's file where it is, so nothing filmed is thrown away.
   */
  async storeProofRecord(record: AwbRecord, autoCleanDays: number): Promise<StoredProof> {
    let stored: AwbRecord;
    try {
      stored = await DatabaseService.instance.insertRecord(record);
    } catch {
      return { record: null };
    }
    try {
      await DatabaseService.instance.cleanOldVideos(autoCleanDays);
    } catch {
      // The proof is stored; the next save tries the clean-up again.
    }
    return { record: stored };
  },
};
