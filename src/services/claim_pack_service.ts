// A claim pack: the marked span of a return's proof, the still taken when its AWB was accepted, and
// the linked packing proof, shared together with a message that names the AWB and the claim reason.
import type { AwbRecord } from '../models/awb_record';
import { claimWindowOf, type ClaimWindow } from '../models/claim_window';
import { createDirectory, fileExists, fileLength, joinPath, TEMP_DIR } from '../platform/files';
import { clipVideo, type ClipResult } from '../platform/video_finisher';
import { logEvent } from '../platform/diagnostic_log';
import { ProofCertificateService } from './proof_certificate';
import { stillPathOf } from './proof_still';

/** What share sheets and messengers take in one go. */
export const PACK_MAX_FILES = 10;
export const PACK_MAX_BYTES = 50 * 1024 * 1024;

/** The clip's cap: the marketplace's own, else what a share may carry. */
export function clipCapBytes(windows: readonly ClaimWindow[], marketplace: string): number {
  const capMb = claimWindowOf(windows, marketplace)?.capMb ?? null;
  return capMb !== null && capMb > 0 ? Math.min(PACK_MAX_BYTES, capMb * 1024 * 1024) : PACK_MAX_BYTES;
}

const clock = (s: number) =>
  `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(Math.floor(s % 60)).padStart(2, '0')}`;

export function claimPackMessage(
  r: AwbRecord,
  clip: Pick<ClipResult, 'startS' | 'endS'>,
  packing: AwbRecord | null,
): string {
  return [
    '📦 *Zarnith Claim Pack*',
    `• *AWB:* ${r.awbNumber} (${r.marketplace})`,
    `• *Claim reason:* ${r.claimStatus}${r.notes ? ` (${r.notes})` : ''}`,
    `• *Timestamp:* ${r.createdAt}`,
    `• *Clip:* ${clock(clip.startS)}–${clock(clip.endS)} of ${r.durationSeconds}s`,
    `• *SHA-256 Proof Hash:* ${r.sha256Hash}`,
    ...(packing
      ? [`• *Packing proof:* ${packing.awbNumber}, ${packing.createdAt}, #${packing.sha256Hash}`]
      : []),
  ].join('\n');
}

export interface ClaimPack {
  files: string[];
  text: string;
  subject: string;
  clip: ClipResult;
}

async function shareable(path: string): Promise<boolean> {
  return path !== '' && (await fileExists(path)) && (await fileLength(path)) <= PACK_MAX_BYTES;
}

/** Cuts the clip and gathers the pack. A file too big to share is left out rather than failing the pack. */
export async function buildClaimPack(
  record: AwbRecord,
  span: { startS: number; endS: number },
  windows: readonly ClaimWindow[],
  packing: AwbRecord | null = null,
): Promise<ClaimPack> {
  await createDirectory(TEMP_DIR);
  const out = joinPath(TEMP_DIR, `AWB_${record.awbNumber}_claim.mp4`);
  const clip = await clipVideo(
    record.videoPath,
    out,
    span.startS,
    span.endS,
    clipCapBytes(windows, record.marketplace),
  );
  const files = [clip.path];
  // The certificate vouches for the whole proof video the clip was cut from.
  const certificate = await ProofCertificateService.writeCertificate(record).catch((e: unknown) => {
    logEvent('claims', `The claim pack of ${record.awbNumber} goes without its certificate`, e);
    return null;
  });
  const extras = [stillPathOf(record.videoPath), ...(certificate ? [certificate] : [])];
  if (packing) extras.push(packing.videoPath, stillPathOf(packing.videoPath));
  for (const path of extras) {
    if (files.length < PACK_MAX_FILES && (await shareable(path))) files.push(path);
  }
  return {
    files,
    text: claimPackMessage(record, clip, packing),
    subject: `AWB_${record.awbNumber} Claim Pack`,
    clip,
  };
}
