// The device key's fingerprint: SHA-256 of its public key (SPKI DER), the value a seller registers
// once and the first 16 hex digits of which every proof video shows on its band.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export function keyFingerprint(spki: Uint8Array): string {
  return bytesToHex(sha256(spki));
}

/** What the band burns in beside the device ID: short enough to read, long enough to tell keys apart. */
export function keyCode(fingerprint: string): string {
  return fingerprint.slice(0, 16).toUpperCase();
}

/** "ab12 cd34 …": easier to read aloud and compare by eye. */
export function inGroupsOfFour(hex: string): string {
  return (hex.match(/.{1,4}/g) ?? []).join(' ');
}
