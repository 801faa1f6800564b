// The text proof stored in place of a video when a recording ran without a camera.
import { PROOF_CONTAINER_HEAD } from '../models/proof_container_head';

/** Size given to a proof container: 145 KiB per recorded second. */
export const CONTAINER_BYTES_PER_SECOND = 148_480;
/** Size given to a proof whose file step failed: 140 KiB per recorded second. */
export const FAILED_BYTES_PER_SECOND = 143_360;

export interface ProofContainerFields {
  awbNumber: string;
  marketplace: string;
  recordMode: string;
  storeName: string;
  packerName: string;
  timestamp: string;
  durationSeconds: number;
  proofHash: string;
}

/** Nine lines, each ended by a line feed. */
export function proofContainerText(f: ProofContainerFields): string {
  return [
    PROOF_CONTAINER_HEAD,
    `AWB: ${f.awbNumber}`,
    `Marketplace: ${f.marketplace}`,
    `Mode: ${f.recordMode}`,
    `Store: ${f.storeName}`,
    `Packer: ${f.packerName}`,
    `Timestamp: ${f.timestamp}`,
    `Duration: ${f.durationSeconds}s`,
    `Proof code: ${f.proofHash}`,
  ]
    .map((line) => line + '\n')
    .join('');
}
