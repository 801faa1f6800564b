// The device key as a seller sees it: its fingerprint (what to register with a marketplace), in
// groups of four, and a text to share that says what it proves.
import { deviceKeyCode } from '../models/device_key_code';
import { deviceSigningKey } from '../platform/signing_key';
import { inGroupsOfFour, keyCode, keyFingerprint } from './device_key_fingerprint';
import { spkiToPem } from './proof_chain';

export interface DeviceKeyFacts {
  fingerprint: string;
  grouped: string;
  code: string;
  pem: string;
}

/** Loads (or makes) the key and publishes its code for the band. */
export async function loadDeviceKey(): Promise<DeviceKeyFacts> {
  const key = await deviceSigningKey();
  const fingerprint = keyFingerprint(key.publicKeySpki);
  deviceKeyCode.set(keyCode(fingerprint));
  return {
    fingerprint,
    grouped: inGroupsOfFour(fingerprint),
    code: keyCode(fingerprint),
    pem: spkiToPem(key.publicKeySpki),
  };
}

export function deviceKeyShareText(k: DeviceKeyFacts, deviceId: string, storeName: string): string {
  return [
    `Zarnith device key of ${storeName} (${deviceId})`,
    `Fingerprint (SHA-256): ${k.grouped}`,
    `Every proof video of this phone shows "Key: ${k.code}" on its band.`,
    'A valid signature shows a video is unchanged since this phone sealed it; it does not prove who holds the phone.',
    'Check a proof with its certificate: tools/verify-proof.sh VIDEO CERTIFICATE --key FINGERPRINT',
    '',
    k.pem.trimEnd(),
  ].join('\n');
}
