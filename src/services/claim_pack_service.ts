// A claim pack: the return's whole proof video when it fits the marketplace's cap (a sealed clip when
// asked for, or when it would not fit), the still taken when its AWB was accepted, the linked
// packing proof, and the certificate of every video in it. Every video is checked against its seal
// first: one that changed since is left out, and the message says so.
import type { AwbRecord } from '../models/awb_record';
import { claimWindowOf, type ClaimWindow } from '../models/claim_window';
import { fileExists, fileLength } from '../platform/files';
import { logEvent } from '../platform/diagnostic_log';
import { sealedClip } from './claim_clip_service';
import { claimPackMessage, type PackedMain } from './claim_pack_message';
import { ProofCertificateService } from './proof_certificate';
import { noteProofCheck } from './proof_checks';
import { stillPathOf } from './proof_still';
import { ProofVerifyService, type VerifyOutcome } from './proof_verify';

/** What share sheets and messengers take in one go. */
export const PACK_MAX_FILES = 10;
export const PACK_MAX_BYTES = 50 * 1024 * 1024;

/** The cap of a video in the pack: the marketplace's own, else what a share may carry. */
export function clipCapBytes(windows: readonly ClaimWindow[], marketplace: string): number {
  const capMb = claimWindowOf(windows, marketplace)?.capMb ?? null;
  return capMb !== null && capMb > 0 ? Math.min(PACK_MAX_BYTES, capMb * 1024 * 1024) : PACK_MAX_BYTES;
}

export interface LeftOut {
  en: string;
  hi: string;
}

function leftOutText(r: AwbRecord, outcome: VerifyOutcome | 'too_big'): LeftOut {
  const packing = r.recordMode !== 'RETURN_UNBOXING';
  const [en, hi] = packing ? ['The packing video', 'पैकिंग वीडियो'] : ['The return video', 'रिटर्न वीडियो'];
  switch (outcome) {
    case 'missing':
      return { en: `${en} is missing: left out of the pack`, hi: `${hi} नहीं मिला: पैक में नहीं रखा गया` };
    case 'not_sealed':
      return {
        en: `${en} was recorded before proofs were sealed: no sealed clip can be cut from it`,
        hi: `${hi} सील शुरू होने से पहले रिकॉर्ड हुआ था: इससे सील क्लिप नहीं बन सकती`,
      };
    case 'too_big':
      return {
        en: `${en} is too big to share: left out of the pack`,
        hi: `${hi} शेयर के लिए बहुत बड़ा है: पैक में नहीं रखा गया`,
      };
    default:
      return {
        en: `${en} changed after it was recorded: left out of the pack`,
        hi: `${hi} रिकॉर्डिंग के बाद बदला गया: पैक में नहीं रखा गया`,
      };
  }
}

export interface ClaimPack {
  files: string[];
  text: string;
  subject: string;
  /** The return's own video as packed; null when it was left out. */
  main: PackedMain | null;
  leftOut: LeftOut[];
}

export interface PackChoice {
  /** "Shorter clip": the marks. Without them the whole original goes when it fits. */
  clip?: { startS: number; endS: number } | null;
}

/** A certificate that cannot be written is logged; the pack goes on without it. */
function certificateOf(r: AwbRecord, file?: { path: string; sha256: string }): Promise<string | null> {
  return ProofCertificateService.writeCertificate(r, file).catch((e: unknown) => {
    logEvent('claims', `The claim pack of ${r.awbNumber} goes without a certificate`, e);
    return null;
  });
}

/** Checked against its seal now; an unsealed proof (from before sealing) is sent as it is. */
async function checked(r: AwbRecord): Promise<VerifyOutcome> {
  const outcome = await ProofVerifyService.verifyRecord(r);
  noteProofCheck(r, outcome);
  if (outcome === 'not_sealed' && (r.videoPath === '' || !(await fileExists(r.videoPath)))) return 'missing';
  return outcome;
}

/** Gathers the pack. A file too big to share, or changed since it was sealed, is left out and named. */
export async function buildClaimPack(
  record: AwbRecord,
  choice: PackChoice,
  windows: readonly ClaimWindow[],
  packing: AwbRecord | null = null,
): Promise<ClaimPack> {
  const cap = clipCapBytes(windows, record.marketplace);
  const files: string[] = [];
  const leftOut: LeftOut[] = [];
  const add = async (path: string | null) => {
    if (!path || files.length >= PACK_MAX_FILES || !(await fileExists(path))) return false;
    if ((await fileLength(path)) > PACK_MAX_BYTES) return false;
    files.push(path);
    return true;
  };

  let main: PackedMain | null = null;
  const outcome = await checked(record);
  if (outcome === 'changed' || outcome === 'missing') {
    leftOut.push(leftOutText(record, outcome));
  } else {
    const size = await fileLength(record.videoPath);
    const sealed = outcome === 'verified';
    if (!choice.clip && size <= cap) {
      main = { record, clip: null };
      await add(record.videoPath);
      if (sealed) await add(await certificateOf(record));
    } else if (sealed) {
      // Asked for, or the whole would not fit: the marks (the whole span by default) cut to the cap.
      const span = choice.clip ?? { startS: 0, endS: Math.max(1, record.durationSeconds) + 1 };
      const clip = await sealedClip(record, span, cap);
      main = { record, clip };
      await add(clip.path);
      await add(await certificateOf(record, { path: clip.path, sha256: clip.clipSha256 }));
    } else {
      // A proof from before sealing cannot vouch for a clip of it.
      leftOut.push(leftOutText(record, choice.clip ? 'not_sealed' : 'too_big'));
    }
  }
  await add(stillPathOf(record.videoPath));

  if (packing) {
    const packingOutcome = await checked(packing);
    if (packingOutcome === 'changed' || packingOutcome === 'missing') {
      leftOut.push(leftOutText(packing, packingOutcome));
    } else if (await add(packing.videoPath)) {
      if (packingOutcome === 'verified') await add(await certificateOf(packing));
    } else {
      leftOut.push(leftOutText(packing, 'too_big'));
    }
    await add(stillPathOf(packing.videoPath));
  }
  return {
    files,
    text: claimPackMessage(
      main,
      record,
      packing,
      leftOut.map((l) => l.en),
    ),
    subject: `AWB_${record.awbNumber} Claim Pack`,
    main,
    leftOut,
  };
}
