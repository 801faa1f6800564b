// A proof's still in the cloud copy: the JPEG under media/<its own SHA-256>.jpg, and a note that names
// it for the proof's video, desks/<device-id>/stills/<video SHA-256>.json, signed with the desk's key.
// Another desk finds a proof's still by the video hash the desk's events carry, shows it only when the
// note's signature checks with that desk's key and the JPEG's bytes hash to the name the note gives.
import { sha256Hex } from '../../platform/cloud/cloud_bytes';
import { CloudError, type CloudStore } from '../../platform/cloud/cloud_store';
import type { Verifier } from '../../platform/cloud/cloud_verify';
import { fromBase64, rawSignatureToDer, toBase64 } from '../proof_chain';
import { deskFolder, isSha256, mediaKey } from './cloud_layout';

const NOTE_BYTES = 16 * 1024;
/** A still is a camera frame of a few hundred KB; anything far larger is not one. */
const STILL_BYTES = 8 * 1024 * 1024;

interface StillNote {
  format: 'zarnith-still-1';
  deviceId: string;
  videoSha256: string;
  stillSha256: string;
  /** The signed text: the three facts above, one a line. */
  text: string;
  /** r ‖ s, base64. */
  signature: string;
  /** The same signature as DER, base64: what `openssl dgst -verify` takes. */
  signatureDer: string;
}

export function stillNoteKey(deviceId: string, videoSha256: string): string {
  if (!isSha256(videoSha256)) throw new Error('Not a SHA-256');
  return `${deskFolder(deviceId)}stills/${videoSha256}.json`;
}

export function stillMediaKey(stillSha256: string): string {
  return mediaKey(stillSha256, 'jpg');
}

function noteText(deviceId: string, videoSha256: string, stillSha256: string): string {
  return ['ZARNITH PROOF STILL 1', `device: ${deviceId}`, `video_sha256: ${videoSha256}`]
    .concat(`still_sha256: ${stillSha256}`)
    .map((l) => `${l}\n`)
    .join('');
}

export async function stillNoteBytes(
  deviceId: string,
  videoSha256: string,
  stillSha256: string,
  sign: (text: string) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const text = noteText(deviceId, videoSha256, stillSha256);
  const signature = await sign(text);
  const note: StillNote = {
    format: 'zarnith-still-1',
    deviceId,
    videoSha256,
    stillSha256,
    text,
    signature: toBase64(signature),
    signatureDer: toBase64(rawSignatureToDer(signature)),
  };
  return new TextEncoder().encode(`${JSON.stringify(note, null, 1)}\n`);
}

/** The still's SHA-256 a note names, once its text and signature check; null otherwise. */
export async function checkedStillNote(
  bytes: Uint8Array,
  deviceId: string,
  videoSha256: string,
  verify: Verifier,
): Promise<string | null> {
  let note: Partial<StillNote>;
  try {
    note = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Partial<StillNote>;
  } catch {
    return null; // not JSON: not a note of ours
  }
  if (note?.format !== 'zarnith-still-1' || typeof note.stillSha256 !== 'string') return null;
  if (!isSha256(note.stillSha256) || typeof note.signature !== 'string') return null;
  if (note.text !== noteText(deviceId, videoSha256, note.stillSha256)) return null;
  let signature: Uint8Array;
  try {
    signature = fromBase64(note.signature);
  } catch {
    return null; // a signature that is not even base64 does not verify
  }
  return (await verify(note.text, signature)) ? note.stillSha256 : null;
}

/**
 * Writes the note once: a note already there (a retry, whose signature differs since ECDSA signs
 * afresh) is fine when it names the same still under our key; anything else is not ours.
 */
export async function putStillNote(
  store: CloudStore,
  key: string,
  bytes: Uint8Array,
  check: (there: Uint8Array) => Promise<boolean>,
  signal?: AbortSignal,
): Promise<void> {
  const made = await store.putNew(key, new Blob([bytes as BlobPart]), {
    sha256: await sha256Hex(bytes as BufferSource),
    contentType: 'application/json',
    signal,
  });
  if (made === 'created' && store.kind === 's3') return;
  const there = await store.get(key, NOTE_BYTES, signal);
  if (!there || !(await check(there)))
    throw new CloudError('conflict', `The storage holds a different note under ${key}`);
}

export type OtherDeskStill = Blob | 'none' | 'refused';

/** Another desk's still of a proof: 'none' when it has not uploaded one, 'refused' when it does not check. */
export async function readOtherDeskStill(
  store: CloudStore,
  deviceId: string,
  videoSha256: string,
  verify: Verifier,
  signal?: AbortSignal,
): Promise<OtherDeskStill> {
  const note = await store.get(stillNoteKey(deviceId, videoSha256), NOTE_BYTES, signal).catch(tooLarge);
  if (note === null) return 'none';
  if (note === 'too_large') return 'refused';
  const stillSha256 = await checkedStillNote(note, deviceId, videoSha256, verify);
  if (!stillSha256) return 'refused';
  const bytes = await store.get(stillMediaKey(stillSha256), STILL_BYTES, signal).catch(tooLarge);
  if (bytes === null) return 'none';
  if (bytes === 'too_large' || (await sha256Hex(bytes as BufferSource)) !== stillSha256) return 'refused';
  return new Blob([bytes as BlobPart], { type: 'image/jpeg' });
}

/** An object larger than what belongs there is refused, not an error of the storage. */
function tooLarge(e: unknown): 'too_large' {
  if (e instanceof CloudError && e.failure === 'bad_reply') return 'too_large';
  throw e;
}
