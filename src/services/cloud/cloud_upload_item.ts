// Uploading one object and knowing its bytes are there: S3 signs each body with its SHA-256 (the
// server checks it) and a HEAD confirms the size; WebDAV confirms the size by PROPFIND and the object
// is read back and hashed once. A name that is already taken is compared, never overwritten.
import { CloudError, type CloudStore } from '../../platform/cloud/cloud_store';
import { sha256Hex, sha256Sink } from '../../platform/cloud/cloud_bytes';
import { DatabaseService } from '../database_service';
import type { ProofEvent } from '../proof_chain';
import { eventObjectBytes, eventObjectOf } from './cloud_event_object';
import { eventKey } from './cloud_layout';
import { PACK_BYTES, packBytes, packKey } from './cloud_event_pack';
import { checkedStillNote, putStillNote, stillMediaKey, stillNoteBytes, stillNoteKey } from './cloud_still';
import { deviceSigningKey } from '../../platform/signing_key';
import { verifierFor } from '../../platform/cloud/cloud_verify';

const marks = () => DatabaseService.instance.cloudObjects;

const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  txt: 'text/plain',
};

export function contentTypeOf(ext: string): string {
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

async function readBackMatches(store: CloudStore, key: string, sha256: string, signal?: AbortSignal) {
  const hash = await sha256Sink();
  await store.read(key, hash.sink, signal);
  return hash.digest() === sha256;
}

/** The object under `key` is the file: its size, and its hash where the storage tells it or by reading back. */
async function confirmThere(
  store: CloudStore,
  key: string,
  size: number,
  sha256: string,
  signal?: AbortSignal,
): Promise<void> {
  const head = await store.head(key, signal);
  if (!head) throw new CloudError('bad_reply', 'The storage does not show the file it just took');
  const differs = () => new CloudError('conflict', `The storage holds a different file under ${key}`);
  if (head.size !== size) throw differs();
  if (head.sha256 !== null && head.sha256 !== sha256) throw differs();
  if (
    (store.kind === 'webdav' || head.sha256 === null) &&
    !(await readBackMatches(store, key, sha256, signal))
  )
    throw differs();
}

/** Files at once: each waits for its answer, its check and its mark while the others keep the line busy. */
export const MEDIA_LANES = 3;

export interface MediaItem {
  key: string;
  file: Blob;
  sha256: string;
  contentType: string;
  retainUntil?: Date | undefined;
}

export async function uploadMedia(
  store: CloudStore,
  storageId: string,
  item: MediaItem,
  signal: AbortSignal,
  onProgress: (sent: number) => void,
): Promise<void> {
  const resumeId = await marks().multipartId(storageId, item.key);
  await store.putNew(item.key, item.file, {
    sha256: item.sha256,
    contentType: item.contentType,
    retainUntil: item.retainUntil,
    signal,
    onProgress,
    resume: { uploadId: resumeId, save: (id) => marks().saveMultipartId(storageId, item.key, id) },
  });
  await confirmThere(store, item.key, item.file.size, item.sha256, signal);
  await marks().markConfirmed(storageId, {
    key: item.key,
    sha256: item.sha256,
    size: item.file.size,
    confirmedAtMs: Date.now(),
  });
}

/** A small write-once object: a retry of our own write reads back the same bytes; anything else under our name is not ours. */
async function putSmall(
  store: CloudStore,
  storageId: string,
  key: string,
  bytes: Uint8Array,
  signal: AbortSignal,
): Promise<void> {
  const sha256 = await sha256Hex(bytes as BufferSource);
  const made = await store.putNew(key, new Blob([bytes as BlobPart]), {
    sha256,
    contentType: 'application/json',
    signal,
  });
  if (made === 'exists' || store.kind === 'webdav') {
    const there = await store.get(key, PACK_BYTES, signal);
    if (!there || (await sha256Hex(there as BufferSource)) !== sha256)
      throw new CloudError('conflict', `The storage holds a different object under ${key}`);
  }
  await marks().markConfirmed(storageId, { key, sha256, size: bytes.byteLength, confirmedAtMs: Date.now() });
}

export function uploadEvent(
  store: CloudStore,
  storageId: string,
  deviceId: string,
  event: ProofEvent,
  signal: AbortSignal,
): Promise<void> {
  const bytes = eventObjectBytes(eventObjectOf(deviceId, event));
  return putSmall(store, storageId, eventKey(deviceId, event.seq), bytes, signal);
}

/** One full block of the chain as its pack (see cloud_event_pack). */
export function uploadPack(
  store: CloudStore,
  storageId: string,
  deviceId: string,
  first: number,
  events: readonly ProofEvent[],
  signal: AbortSignal,
): Promise<void> {
  return putSmall(store, storageId, packKey(deviceId, first), packBytes(deviceId, first, events), signal);
}

/** A proof's still: the JPEG under its own hash, then the signed note that names it for the video. */
export async function uploadStill(
  store: CloudStore,
  storageId: string,
  deviceId: string,
  videoSha256: string,
  still: Blob,
  retainUntil: Date | undefined,
  signal: AbortSignal,
): Promise<void> {
  const stillSha256 = await sha256Hex(await still.arrayBuffer());
  const item = { key: stillMediaKey(stillSha256), file: still, sha256: stillSha256, retainUntil };
  await uploadMedia(store, storageId, { ...item, contentType: 'image/jpeg' }, signal, () => undefined);
  const key = await deviceSigningKey();
  const verify = await verifierFor(key.publicKeySpki);
  const noteKey = stillNoteKey(deviceId, videoSha256);
  const note = await stillNoteBytes(deviceId, videoSha256, stillSha256, key.sign);
  const ours = async (there: Uint8Array) =>
    !!verify && (await checkedStillNote(there, deviceId, videoSha256, verify)) === stillSha256;
  await putStillNote(store, noteKey, note, ours, signal);
  await marks().markConfirmed(storageId, {
    key: noteKey,
    sha256: stillSha256,
    size: still.size,
    confirmedAtMs: Date.now(),
  });
}
