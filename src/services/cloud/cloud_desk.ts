// desks/<device-id>/desk.json: who this desk is and the public key its events are signed with.
// Written once; a desk file of another key under our device ID means two phones share an ID.
import { CloudError, type CloudStore } from '../../platform/cloud/cloud_store';
import { sha256Hex } from '../../platform/cloud/cloud_bytes';
import { certificatePem } from '../../platform/desk_certificate';
import { spkiToPem, toBase64 } from '../proof_chain';
import { deskFileKey } from './cloud_layout';

export interface DeskFile {
  format: 'zarnith-desk-1';
  deskName: string;
  deviceId: string;
  /** SPKI as PEM: what `openssl dgst -verify` takes. */
  publicKeyPem: string;
  /** SHA-256 of the SPKI (DER), hex. */
  fingerprint: string;
  /** The desk root certificate (PEM) that signs its videos' Content Credentials, once made. */
  deskRootCertificatePem?: string;
}

export async function deskFileOf(
  deskName: string,
  deviceId: string,
  spki: Uint8Array,
  deskRoot: Uint8Array | null = null,
): Promise<DeskFile> {
  return {
    format: 'zarnith-desk-1',
    deskName,
    deviceId,
    publicKeyPem: spkiToPem(spki),
    fingerprint: await sha256Hex(spki as BufferSource),
    ...(deskRoot ? { deskRootCertificatePem: certificatePem(deskRoot) } : {}),
  };
}

/** The SPKI (base64) inside a PEM, as events carry it. */
export function pemToSpkiBase64(pem: string): string {
  return pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '');
}

export async function writeDeskFile(store: CloudStore, desk: DeskFile, signal?: AbortSignal): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(desk, null, 1));
  const key = deskFileKey(desk.deviceId);
  const made = await store.putNew(key, new Blob([bytes]), {
    sha256: await sha256Hex(bytes),
    contentType: 'application/json',
    signal,
  });
  if (made === 'created') return;
  const there = await store.get(key, 64 * 1024, signal);
  let theirs: Partial<DeskFile> = {};
  try {
    theirs = JSON.parse(new TextDecoder().decode(there ?? new Uint8Array())) as Partial<DeskFile>;
  } catch {
    // Unreadable: treated as another desk's below.
  }
  if (theirs.fingerprint !== desk.fingerprint)
    throw new CloudError('conflict', `Another phone already uses device ID ${desk.deviceId} in this storage`);
}

export function spkiBase64(spki: Uint8Array): string {
  return toBase64(spki);
}
