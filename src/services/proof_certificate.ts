// Writes the certificate of a proof's video or clip, from the proof's signed events in the vault.
import type { AwbRecord } from '../models/awb_record';
import { baseName, createDirectory, joinPath, TEMP_DIR, writeText } from '../platform/files';
import { DatabaseService } from './database_service';
import { cloudWitnessFor } from './cloud/cloud_witness';
import { certificateName, certificateText, eventsOfProof, sealsFile } from './proof_certificate_text';

export const CERTIFICATES_DIR = joinPath(TEMP_DIR, 'certificates');

export const ProofCertificateService = {
  /**
   * Writes the certificate of a sealed proof's video (or of one of its clips) and returns its path;
   * null when no event of the proof seals that file.
   */
  async writeCertificate(
    record: AwbRecord,
    file: { path: string; sha256: string } = { path: record.videoPath, sha256: record.fileSha256 },
  ): Promise<string | null> {
    if (record.id === undefined || file.sha256 === '' || file.path === '') return null;
    const events = eventsOfProof(await DatabaseService.instance.proofEvents(record.id), record.id);
    if (!events.some((e) => sealsFile(e, file.sha256))) return null;
    await createDirectory(CERTIFICATES_DIR);
    const path = joinPath(CERTIFICATES_DIR, certificateName(file.path));
    const cloudCopy = await cloudWitnessFor(file.path, file.sha256);
    await writeText(
      path,
      certificateText({ videoName: baseName(file.path), videoSha256: file.sha256, events, cloudCopy }),
    );
    return path;
  },
};
