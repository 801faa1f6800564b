// The message sent with a claim pack: what is in it, each video's file SHA-256 named as such, the
// clip's span exactly as its signed event gives it, and what was left out and why.
import type { AwbRecord } from '../models/awb_record';
import { spanText } from './clip_span';
import type { SealedClip } from './claim_clip_service';

export interface PackedMain {
  record: AwbRecord;
  /** Null when the whole original is sent. */
  clip: SealedClip | null;
}

export function claimPackMessage(
  main: PackedMain | null,
  r: AwbRecord,
  packing: AwbRecord | null,
  leftOut: readonly string[],
): string {
  const video = !main
    ? []
    : main.clip
      ? [
          `• *Clip:* ${spanText(main.clip.startMs, main.clip.endMs, main.clip.sourceDurationMs)} (${main.clip.cut})`,
          `• *Clip file SHA-256:* ${main.clip.clipSha256}`,
          `• *Cut from file SHA-256:* ${main.clip.sourceFileSha256}`,
        ]
      : [`• *Video:* the whole proof (${r.durationSeconds} s)`, `• *File SHA-256:* ${r.fileSha256}`];
  return [
    '📦 *Zarnith Claim Pack*',
    `• *AWB:* ${r.awbNumber} (${r.marketplace})`,
    `• *Claim reason:* ${r.claimStatus}${r.notes ? ` (${r.notes})` : ''}`,
    `• *Timestamp:* ${r.createdAt}`,
    ...video,
    `• *Proof code:* ${r.sha256Hash}`,
    ...(packing
      ? [
          `• *Packing proof:* ${packing.awbNumber}, ${packing.createdAt}` +
            (packing.fileSha256 ? `, file SHA-256 ${packing.fileSha256}` : ''),
        ]
      : []),
    ...leftOut.map((why) => `• *Left out:* ${why}`),
    'Each video comes with its certificate (.txt): check it with tools/verify-proof.sh or the /verify page.',
  ].join('\n');
}
