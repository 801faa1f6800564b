// Hands a proof to the share sheet: the video when its file is there, else the message alone.
import type { AwbRecord } from '../../models/awb_record';
import { shareFiles } from '../../platform/share';
import { proofFileExists } from '../../platform/video_source';

export async function shareRecordProof(record: AwbRecord, text: string, subject: string): Promise<void> {
  if (await proofFileExists(record.videoPath)) {
    await shareFiles({ text, subject, files: [record.videoPath] });
  } else {
    await shareFiles({ text });
  }
}
