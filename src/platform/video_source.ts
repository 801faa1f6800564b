// Proof video files from OPFS as something a <video> can play, and letting go of them again.
import { fileExists, fileLength, readFile } from './files';

/** Below this a vault file is the text proof container written when no camera recording existed. */
export const MIN_VIDEO_BYTES = 2048;

/**
 * Whether a proof file exists at the path. An empty path, or one the file layer refuses as
 * malformed, has no file; a real storage failure still reaches the caller.
 */
export async function proofFileExists(path: string): Promise<boolean> {
  if (!path) return false;
  try {
    return await fileExists(path);
  } catch (e) {
    if (e instanceof DOMException) throw e;
    return false;
  }
}

export interface VideoSource {
  readonly url: string;
  release(): void;
}

/** An object URL for a playable proof video, or null when there is none (missing, empty path, placeholder). */
export async function openProofVideo(path: string): Promise<VideoSource | null> {
  if (!(await proofFileExists(path))) return null;
  if ((await fileLength(path)) < MIN_VIDEO_BYTES) return null;
  return blobSource(await readFile(path));
}

/** An object URL for bytes in memory (a still, a fetched video), let go of once with `release`. */
export function blobSource(blob: Blob): VideoSource {
  const url = URL.createObjectURL(blob);
  let released = false;
  return {
    url,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

/** Stops a video element for good: pausing alone keeps the decoder and its buffers alive. */
export function unloadVideo(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/**
 * Loads `url` into the element, loops it and starts playback. Sound is tried first (the tap that
 * opened the player usually allows it); when the browser refuses, it plays muted.
 */
export async function playLooping(video: HTMLVideoElement, url: string, signal: AbortSignal): Promise<void> {
  video.loop = true;
  video.playsInline = true;
  await new Promise<void>((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadeddata', onLoaded);
      video.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
    };
    const onLoaded = () => (done(), resolve());
    const onError = () => (done(), reject(new Error(video.error?.message || 'The video cannot be played')));
    const onAbort = () => (done(), reject(new DOMException('Closed', 'AbortError')));
    video.addEventListener('loadeddata', onLoaded);
    video.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort);
    video.src = url;
    video.load();
  });
  if (signal.aborted) throw new DOMException('Closed', 'AbortError');
  try {
    await video.play();
  } catch (e) {
    if (!(e instanceof DOMException) || e.name !== 'NotAllowedError' || signal.aborted) throw e;
    video.muted = true;
    await video.play();
  }
}
