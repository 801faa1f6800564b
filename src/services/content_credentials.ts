// Content Credentials on the service side: the facts a proof's manifest states, gathered from what
// the save knows, and the desk certificate the workspace shows and shares.
import {
  certificateFingerprint,
  certificatePem,
  deskRootCertificate,
  type DeskIdentity,
} from '../platform/desk_certificate';
import { createDirectory, joinPath, writeText } from '../platform/files';
import { shareFiles } from '../platform/share';
import type { AwbRecord } from '../models/awb_record';
import type { ClipCredentials, ProofFacts } from '../platform/video_finisher';
import { CERTIFICATES_DIR } from './proof_certificate';
import { deskIdentity } from './desk_identity';
import { SettingsService } from './settings_service';

export { deskIdentity } from './desk_identity';

export interface ProofFactsInput {
  awbNumber: string;
  orderId?: string | undefined;
  marketplace: string;
  recordMode: string;
  storeName: string;
  packerName: string;
  deviceId: string;
  startedAtMs: number;
  /** Null for a recording recovered after an interruption: when it stopped is not known. */
  stoppedAtMs: number | null;
  proofHash: string;
}

export function proofFacts(p: ProofFactsInput): ProofFacts {
  return {
    awb: p.awbNumber,
    orderId: p.orderId ?? '',
    marketplace: p.marketplace,
    mode: p.recordMode,
    store: p.storeName,
    packer: p.packerName,
    // The desk is named by the packer/table name the workspace gives it.
    desk: p.packerName,
    deviceId: p.deviceId,
    startedAt: new Date(p.startedAtMs).toISOString(),
    stoppedAt: p.stoppedAtMs === null ? '' : new Date(p.stoppedAtMs).toISOString(),
    proofCode: p.proofHash,
  };
}

/**
 * A clip's credentials: its proof's facts as recorded, signed as the desk cutting it now (the
 * proof may come from another phone or an older store name), its source named by hash.
 */
export async function clipCredentials(record: AwbRecord): Promise<ClipCredentials> {
  const settings = await SettingsService.loadSettings();
  const facts = proofFacts({
    ...record,
    deviceId: settings.deviceId,
    startedAtMs: record.startedAtMs ?? 0,
    stoppedAtMs: record.stoppedAtMs ?? null,
    proofHash: record.sha256Hash,
  });
  return { facts, signer: deskIdentity(settings), sourceSha256: record.fileSha256 ?? '' };
}

export const DeskCertificateService = {
  /** SHA-256 fingerprint of the desk root, made at first need. */
  async fingerprint(id: DeskIdentity): Promise<string> {
    return certificateFingerprint(await deskRootCertificate(id));
  },

  /** Hands the desk root (a .pem file) to another app, for a marketplace or a verifier's trust list. */
  async share(id: DeskIdentity): Promise<void> {
    const pem = certificatePem(await deskRootCertificate(id));
    await createDirectory(CERTIFICATES_DIR);
    const path = joinPath(CERTIFICATES_DIR, `Zarnith_Desk_Root_${id.deviceId}.pem`);
    await writeText(path, pem);
    await shareFiles({
      text: `Desk certificate of ${id.storeName} • ${id.desk}. Add it to a Content Credentials verifier's trust list to check this desk's proof videos.`,
      subject: `${id.storeName} desk certificate`,
      files: [path],
    });
  },
};
