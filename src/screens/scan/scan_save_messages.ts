// The message bar after a save: the confirmation, or an honest word when something was not stored.
import type { AwbRecord } from '../../models/awb_record';
import type { AppStrings } from '../../services/localization_service';
import { NO_VIDEO_TEXTS } from '../../services/no_video_texts';
import { showConfirmation, showProblem } from '../../widgets/snack_bar';
import verifiedIcon from '@material-symbols/svg-400/outlined/verified-fill.svg?raw';

const PROBLEM = { durationMs: 8000 } as const;

export interface SavedFile {
  /** "" when neither the video nor its stand-in could be written. */
  videoPath: string;
  withVideo: boolean;
  /** The video stopped growing before the stop: only its first seconds are stored. */
  incomplete?: { storedSeconds: number } | null;
}

/** The record is stored: says so, and never speaks of a video that was not saved. */
export function showProofSaved(
  strings: AppStrings,
  record: AwbRecord,
  file: SavedFile,
  noCamera: boolean,
  filmedSeconds: number,
): void {
  if (file.withVideo && file.incomplete) {
    const stored = file.incomplete.storedSeconds;
    showProblem(
      strings.pick(
        `Proof saved incomplete: only ${stored} s of ${filmedSeconds} s were stored, storage may be full (${record.awbNumber})`,
        `प्रूफ अधूरा सेव हुआ: ${filmedSeconds} सेकंड में से सिर्फ़ ${stored} सेकंड सेव हुए, स्टोरेज भरी हो सकती है (${record.awbNumber})`,
      ),
      PROBLEM,
    );
    return;
  }
  if (!file.withVideo && file.videoPath !== '') {
    const text = noCamera ? NO_VIDEO_TEXTS.noCamera.saved : NO_VIDEO_TEXTS.recordingLost.saved;
    showConfirmation(`${strings.pick(text.en, text.hi)} — ${record.awbNumber}`, {
      bold: true,
      durationMs: 6000,
    });
    return;
  }
  if (file.videoPath === '') {
    showProblem(
      strings.pick(
        `Proof saved without its video: the phone could not store the file, storage may be full (${record.awbNumber})`,
        `प्रूफ बिना वीडियो के सेव हुआ: फ़ोन फ़ाइल सेव नहीं कर सका, स्टोरेज भरी हो सकती है (${record.awbNumber})`,
      ),
      PROBLEM,
    );
    return;
  }
  showConfirmation(
    `${strings.pick('Proof Video Saved to Vault!', 'प्रूफ वीडियो वॉल्ट में सेव हो गया!')} ` +
      `(${record.awbNumber} • ${record.fileSizeFormatted})`,
    { icon: verifiedIcon, iconColor: '#22C55E', bold: true },
  );
}

/** The insert failed: the proof's file stays in the vault directory, but there is no record. */
export function showProofNotStored(strings: AppStrings, awbNumber: string): void {
  showProblem(
    strings.pick(
      `Proof could not be saved to the vault (${awbNumber}). Free some phone storage and record it again.`,
      `प्रूफ वॉल्ट में सेव नहीं हो सका (${awbNumber})। फ़ोन की स्टोरेज खाली करके फिर से रिकॉर्ड करें।`,
    ),
    PROBLEM,
  );
}
