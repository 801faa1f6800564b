// The lines burned into every frame of a proof video: what a claim desk reads off the picture itself.
import { deviceKeyCode } from '../../models/device_key_code';

export interface StampBandFacts {
  recordMode: string;
  marketplace: string;
  awb: string;
  storeName: string;
  packerName: string;
  proofHash: string;
  deviceId: string;
  /** The live clock text, so each second of the video carries its own time. */
  clock: string;
  /** The device key's code; the loaded key's when not given. */
  keyCode?: string;
  /** The order ID(s) the day's sheet lists for this AWB. */
  orderIds?: readonly string[];
}

/** A return proof must not read like a packing proof: the mode leads the first line. */
export function stampBandLines(f: StampBandFacts): readonly string[] {
  const mode = f.recordMode === 'RETURN_UNBOXING' ? 'RETURN' : 'PACKING';
  const key = f.keyCode ?? deviceKeyCode.get();
  return [
    `${mode} • ${f.marketplace.toUpperCase()} • AWB: ${f.awb}`,
    // A claim desk asks for the order: where the day's sheet knew it, it is on the picture too.
    f.orderIds?.length
      ? `${f.storeName} • ${f.packerName} • Order: ${f.orderIds.join(', ')}`
      : `${f.storeName} • ${f.packerName}`,
    `Proof code: ${f.proofHash}`,
    // Beside the device ID: a video re-signed with another key no longer matches its own picture.
    key ? `Device: ${f.deviceId} • Key: ${key}` : `Device: ${f.deviceId}`,
    f.clock,
  ];
}
