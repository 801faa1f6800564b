// Playing another desk's proof: S3 streams it through a presigned link; a WebDAV file is fetched into
// the phone's storage first (a video element cannot send the password) and checked against its hash.
import { sha256Sink } from '../../platform/cloud/cloud_bytes';
import type { CloudStore } from '../../platform/cloud/cloud_store';
import { TEMP_DIR, joinPath, writeFile } from '../../platform/files';
import { blobSource, openProofVideo, type VideoSource } from '../../platform/video_source';
import { readOtherDeskStill } from './cloud_still';
import { deskVerifierOf } from './other_desks';
import { mediaKey } from './cloud_layout';

const EXTENSIONS = ['mp4', 'webm'];
const LINK_SECONDS = 3600;

/** The media key of a file by its hash: the desk's events do not say its extension, the storage does. */
export async function findMediaKey(
  store: CloudStore,
  sha256: string,
  signal?: AbortSignal,
): Promise<string | null> {
  for (const ext of EXTENSIONS) {
    const key = mediaKey(sha256, ext);
    if (await store.head(key, signal)) return key;
  }
  return null;
}

export type OtherDeskVideo = VideoSource | 'not_uploaded' | 'changed';

export async function openOtherDeskVideo(
  store: CloudStore,
  sha256: string,
  signal?: AbortSignal,
): Promise<OtherDeskVideo> {
  const key = await findMediaKey(store, sha256, signal);
  if (!key) return 'not_uploaded';
  const link = await store.presignGet(key, LINK_SECONDS);
  if (link) return { url: link, release: () => undefined };
  const chunks: Uint8Array[] = [];
  const hash = await sha256Sink();
  await store.read(
    key,
    (c) => {
      hash.sink(c);
      chunks.push(c);
    },
    signal,
  );
  if (hash.digest() !== sha256) return 'changed';
  const path = joinPath(TEMP_DIR, `other-desk-${key.slice(6)}`);
  await writeFile(path, new Blob(chunks as BlobPart[]));
  return (await openProofVideo(path)) ?? 'changed';
}

/** Another desk's still of a proof, checked; only for a desk whose file was read and checked. */
export async function openOtherDeskStill(
  store: CloudStore,
  storageId: string,
  deviceId: string,
  videoSha256: string,
  signal?: AbortSignal,
): Promise<VideoSource | 'none' | 'refused'> {
  const verify = deskVerifierOf(storageId, deviceId);
  if (!verify) return 'refused';
  const got = await readOtherDeskStill(store, deviceId, videoSha256, verify, signal);
  return typeof got === 'string' ? got : blobSource(got);
}
