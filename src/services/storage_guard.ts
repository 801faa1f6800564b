// How much room is left for proofs, from the browser's quota for the app, and what that allows.
import { RECORDING_BYTES_PER_SECOND } from '../platform/recording_format';
import { estimateStorage, type StorageEstimate } from '../platform/storage';

const MB = 1_048_576;

/** Below this a recording does not start: its video could not be finished and stored. */
export const REFUSE_RECORDING_BELOW_BYTES = 50 * MB;
export const WARN_BELOW_BYTES = 500 * MB;

/** A 10-minute proof is written once while recording and once more when it is finished. */
export const TEN_MINUTE_PROOF_FINISH_BYTES = 2 * 600 * RECORDING_BYTES_PER_SECOND;

export type StorageLevel = 'ok' | 'low' | 'refuse' | 'unknown';

export interface StorageStatus {
  level: StorageLevel;
  /** Bytes left in the app's quota; null when the browser cannot tell. */
  freeBytes: number | null;
  estimate: StorageEstimate | null;
}

export function storageLevel(freeBytes: number | null): StorageLevel {
  if (freeBytes === null) return 'unknown';
  if (freeBytes < REFUSE_RECORDING_BELOW_BYTES) return 'refuse';
  if (freeBytes < Math.max(WARN_BELOW_BYTES, 2 * TEN_MINUTE_PROOF_FINISH_BYTES)) return 'low';
  return 'ok';
}

export async function checkStorage(): Promise<StorageStatus> {
  const estimate = await estimateStorage();
  const freeBytes = estimate ? Math.max(0, estimate.quota - estimate.usage) : null;
  return { level: storageLevel(freeBytes), freeBytes, estimate };
}

/** "1.2 GB" or "340 MB": storage figures for people, not bytes. */
export function formatStorageBytes(bytes: number): string {
  const mb = bytes / MB;
  return mb < 1024 ? `${Math.floor(mb)} MB` : `${(mb / 1024).toFixed(1)} GB`;
}
