// The proof messages sent to WhatsApp and other apps. The asterisks are WhatsApp's bold markers.
import type { AwbRecord } from '../../models/awb_record';

/**
 * The 16-hex proof code is not a hash of the file: it is named for what it is, and the file's own
 * SHA-256 (what sha256sum prints) is named as such.
 */
export function codeLines(r: AwbRecord): string[] {
  return [`• *Proof code:* ${r.sha256Hash}`, ...(r.fileSha256 ? [`• *File SHA-256:* ${r.fileSha256}`] : [])];
}

/** Shared from a proof card: no trailing line feed. */
export function cardProofMessage(r: AwbRecord): string {
  return [
    '📦 *Zarnith Verified Video Proof*',
    `• *AWB:* ${r.awbNumber} (${r.marketplace})`,
    `• *Type:* ${r.recordMode}`,
    `• *Timestamp:* ${r.createdAt}`,
    `• *Size:* ${r.fileSizeFormatted} (Claim Ready)`,
    ...codeLines(r),
    'Recorded via Zarnith: AWB Packing Video Cam',
  ].join('\n');
}

/** Shared from the player: ends with a line feed. */
export function playerProofMessage(r: AwbRecord): string {
  return (
    [
      '📦 *Zarnith Verified Video Proof*',
      `• *AWB:* ${r.awbNumber} (${r.marketplace})`,
      `• *Mode:* ${r.recordMode}`,
      `• *Claim Status:* ${r.claimStatus}`,
      `• *Timestamp:* ${r.createdAt}`,
      `• *Store:* ${r.storeName} (${r.packerName})`,
      ...codeLines(r),
    ].join('\n') + '\n'
  );
}

export const cardShareSubject = (r: AwbRecord) => `AWB_${r.awbNumber} Proof`;
export const playerShareSubject = (r: AwbRecord) => `AWB_${r.awbNumber} Video Proof`;

export const CSV_SHARE_TEXT = 'Zarnith AWB Packing & Return Claim Report (CSV/Excel)';
export const CSV_SHARE_SUBJECT = 'Zarnith AWB Report';

/** Badge text and colours by claim status; anything unknown reads as OK. */
export function statusBadge(status: string): { text: string; color: string; background: string } {
  switch (status) {
    case 'DAMAGED':
      return { text: 'DAMAGED', color: '#B45309', background: '#FFFBEB' };
    case 'WRONG_RETURN':
      return { text: 'WRONG ITEM', color: '#BE123C', background: '#FFF1F2' };
    case 'MISSING_ITEM':
      return { text: 'MISSING', color: '#7C3AED', background: '#F5F3FF' };
    default:
      return { text: 'OK', color: '#047857', background: '#ECFDF5' };
  }
}

/** The card's stamp line: the stored time, then the first 8 characters of the stamp. */
export function stampLine(r: AwbRecord): string {
  return `${r.createdAt} • #${r.sha256Hash.slice(0, 8)}`;
}

export const modeLabel = (mode: string) => (mode === 'RETURN_UNBOXING' ? 'Return Claim' : 'Outbound');
