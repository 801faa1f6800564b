// Hands a proof to the share sheet: the video when its file is there, else the message alone.
import type { AwbRecord } from '../../models/awb_record';
import { logEvent } from '../../platform/diagnostic_log';
import { shareFiles } from '../../platform/share';
import { proofFileExists } from '../../platform/video_source';
import { ProofCertificateService } from '../../services/proof_certificate';
import { AppStrings } from '../../services/localization_service';
import { noVideoCase, noVideoText } from '../../services/no_video_texts';
import { cloudLinkFor, cloudLinkLine } from '../../services/cloud/cloud_link';

/** Share messages are English in both languages. */
const ENGLISH = new AppStrings(false);

/** The video with its certificate, when the proof is sealed: anyone can then check the file. */
export async function shareRecordProof(record: AwbRecord, given: string, subject: string): Promise<void> {
  // The full original in the cloud copy goes along as a link: a chat app may not carry the file.
  const link = await cloudLinkFor(record);
  const text = link ? `${given}\n${cloudLinkLine(link)}` : given;
  const missing = await noVideoCase(record);
  if (missing) {
    // The message alone must not pass for a proof with its video.
    await shareFiles({ text: `${text}\n${noVideoText(ENGLISH, missing, 'share')}` });
    return;
  }
  if (await proofFileExists(record.videoPath)) {
    const certificate = await ProofCertificateService.writeCertificate(record).catch((e: unknown) => {
      logEvent('share', `The proof of ${record.awbNumber} goes without its certificate`, e);
      return null;
    });
    await shareFiles({
      text,
      subject,
      files: certificate ? [record.videoPath, certificate] : [record.videoPath],
    });
  } else {
    await shareFiles({ text });
  }
}
