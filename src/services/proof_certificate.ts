// The certificate shared beside a proof video: the sealing event exactly as signed, its place in the
// chain, the signature in DER and the public key in PEM, so anyone can check the video with
// sha256sum and openssl alone (steps in the README).
import type { AwbRecord } from '../models/awb_record';
import { baseName, createDirectory, joinPath, TEMP_DIR, writeText } from '../platform/files';
import { DatabaseService } from './database_service';
import { fromBase64, rawSignatureToDer, spkiToPem, toBase64, type ProofEvent } from './proof_chain';

export const CERTIFICATES_DIR = joinPath(TEMP_DIR, 'certificates');

export const EVENT_BEGIN = '----- BEGIN SIGNED EVENT -----';
export const EVENT_END = '----- END SIGNED EVENT -----';

/** "AWB_X_20250301_141503.txt" for "AWB_X_20250301_141503.mp4". */
export function certificateName(videoPath: string): string {
  const name = baseName(videoPath);
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.txt`;
}

export function certificateText(videoName: string, fileSha256: string, seal: ProofEvent): string {
  return [
    'ZARNITH PROOF CERTIFICATE',
    `Video: ${videoName}`,
    'What this proves: the video file is unchanged since this device sealed it. It does not prove who holds the device.',
    '',
    `Video SHA-256: ${fileSha256}`,
    ...(videoName.toLowerCase().endsWith('.webm')
      ? ['Content Credentials: none. A WebM video cannot carry them: this certificate is its only seal.']
      : []),
    '',
    EVENT_BEGIN,
    seal.canonicalText.replace(/\n$/, ''),
    EVENT_END,
    `Previous chain hash: ${seal.prevChainHash}`,
    `Chain hash: ${seal.chainHash}`,
    `Signature (DER, base64): ${toBase64(rawSignatureToDer(fromBase64(seal.signature)))}`,
    'Public key:',
    spkiToPem(fromBase64(seal.publicKey)).replace(/\n$/, ''),
    '',
    'To check: sha256sum of the video must equal "Video SHA-256"; the signed event (the lines between the',
    'markers, each ended by a line feed) must verify with openssl against the public key; and SHA-256 of',
    'the previous chain hash followed by the signed event must equal the chain hash.',
    '',
  ].join('\n');
}

export const ProofCertificateService = {
  /** Writes the certificate of a sealed proof and returns its path; null when the proof is not sealed. */
  async writeCertificate(record: AwbRecord): Promise<string | null> {
    if (record.id === undefined || record.fileSha256 === '' || record.videoPath === '') return null;
    const events = await DatabaseService.instance.proofEvents(record.id);
    // A proof restored from a backup is sealed by the event this device wrote when it restored it.
    const seal = events.find(
      (e) =>
        (e.kind === 'created' || e.kind === 'restored' || e.kind === 'signed') &&
        e.fileSha256 === record.fileSha256,
    );
    if (!seal) return null;
    await createDirectory(CERTIFICATES_DIR);
    const path = joinPath(CERTIFICATES_DIR, certificateName(record.videoPath));
    await writeText(path, certificateText(baseName(record.videoPath), record.fileSha256, seal));
    return path;
  },
};
