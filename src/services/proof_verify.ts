// Checks a proof against its seal: the stored file re-hashed, its events signed by this device and
// the whole chain of events still linked. Also finds which proof a file picked by the user is.
import type { AwbRecord } from '../models/awb_record';
import { fileExists } from '../platform/files';
import { verifySignature } from '../platform/signing_key';
import { hashPickedFile, hashStoredFile } from '../platform/video_finisher';
import { DatabaseService } from './database_service';
import { checkChain, eventField, fromBase64, latestSeal, type ProofEvent } from './proof_chain';

export type VerifyOutcome = 'verified' | 'changed' | 'not_sealed' | 'missing';

export function verifyEvent(e: ProofEvent): Promise<boolean> {
  return verifySignature(fromBase64(e.publicKey), e.canonicalText, fromBase64(e.signature));
}

/**
 * The record's latest seal: its created event, the restored event this device sealed a restored
 * proof with, or the signed event of a file signed after it was stored; null for rows from before
 * sealing and the starter samples.
 */
function sealOf(events: readonly ProofEvent[], recordId: number): ProofEvent | null {
  const seal = latestSeal(events, recordId);
  return seal && seal.fileSha256 !== '' ? seal : null;
}

async function chainHolds(events: readonly ProofEvent[], recordId: number): Promise<boolean> {
  return (await checkChain(events, (e) => e.recordId === recordId, verifyEvent)).ok;
}

export function isSealed(record: AwbRecord): boolean {
  return record.id !== undefined && record.fileSha256 !== '';
}

export const ProofVerifyService = {
  async verifyRecord(shown: AwbRecord): Promise<VerifyOutcome> {
    if (shown.id === undefined || !isSealed(shown)) return 'not_sealed';
    // As stored now: a proof signed at start-up has a new hash since the list was loaded.
    const record = (await DatabaseService.instance.recordById(shown.id)) ?? shown;
    if (record.id === undefined) return 'not_sealed';
    const events = await DatabaseService.instance.proofEvents();
    const seal = sealOf(events, record.id);
    if (!seal) return 'not_sealed';
    if (record.videoPath === '' || !(await fileExists(record.videoPath))) return 'missing';
    const now = await hashStoredFile(record.videoPath);
    const matches =
      now === record.fileSha256 &&
      now === seal.fileSha256 &&
      eventField(seal.canonicalText, 'file_sha256') === now;
    return matches && (await chainHolds(events, record.id)) ? 'verified' : 'changed';
  },

  /**
   * Which proof a picked file is. A deleted proof is still named from its sealed event. Null when no
   * sealed proof of this device has these exact bytes.
   */
  async findProofOfFile(file: Blob): Promise<FileMatch | null> {
    const sha256 = await hashPickedFile(file);
    const db = DatabaseService.instance;
    const sealed = (await db.proofEventsForFile(sha256)).find(
      (e) => (e.kind === 'created' || e.kind === 'signed') && e.recordId !== null,
    );
    if (!sealed || sealed.recordId === null) return null;
    const events = await db.proofEvents();
    const record = await db.recordById(sealed.recordId);
    return {
      sha256,
      awbNumber: eventField(sealed.canonicalText, 'awb') ?? '',
      marketplace: eventField(sealed.canonicalText, 'marketplace') ?? '',
      stoppedAtMs: Number(eventField(sealed.canonicalText, 'stopped_at_ms')) || null,
      record: record && record.fileSha256 === sha256 ? record : null,
      chainIntact: await chainHolds(events, sealed.recordId),
    };
  },
};

export interface FileMatch {
  sha256: string;
  awbNumber: string;
  marketplace: string;
  stoppedAtMs: number | null;
  /** The proof in the vault, or null when it has been deleted since. */
  record: AwbRecord | null;
  /** The seal and every event after it still check out. */
  chainIntact: boolean;
}
