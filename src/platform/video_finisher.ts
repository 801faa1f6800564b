// Page side of the video finisher worker: turns a crash-safe recording into the proof's finished file.
import type {
  ClipCredentials,
  FinishedExtension,
  FinisherRequest,
  FinisherResults,
  FinishResult,
  ProofFacts,
  SignResult,
} from './video_finisher_protocol';
import { logged } from './diagnostic_log';
import { WorkerClient } from './worker_client';

import { CLIP_TOO_LARGE, type ClipResult } from './video_finisher_protocol';

export type {
  ClipCredentials,
  ClipResult,
  FinishedExtension,
  FinishResult,
  ProofFacts,
} from './video_finisher_protocol';

// A worker that fails is ended with every pending call rejected; the next call starts a fresh one.
const finisher = new WorkerClient<FinisherRequest, FinisherResults>(
  () =>
    new Worker(new URL('./video_finisher.worker.ts', import.meta.url), {
      type: 'module',
      name: 'zarnith-video-finisher',
    }),
  'The video finisher',
);

export interface FinishOptions {
  /** Re-encode a WebM recording to H.264 where the browser can (default true). */
  reencode?: boolean;
  /** Share done, 0 to 1, during a re-encode (a copy is too quick to report). */
  onProgress?: (share: number) => void;
  /** Recordings above this size reserve header space instead of being assembled in memory. */
  inMemoryMaxBytes?: number;
  /** Sign the finished MP4 with Content Credentials stating these facts. */
  credentials?: ProofFacts;
  /** Remux packet by packet even where the recording's own tables could be copied (to compare). */
  byPackets?: boolean;
}

/** The extension the finished file of this recording will have: name the target with it. */
export function finishedExtension(input: string, options: FinishOptions = {}): Promise<FinishedExtension> {
  return finisher.call({ kind: 'plan', input, reencode: options.reencode ?? true });
}

/**
 * Finishes `input` (a recording file) into `output` and hashes the result. Leaves `input` as it was:
 * the caller deletes it once the finished file is stored. When finishing fails the result names
 * `input` as the proof's file, with `finished` false and its own hash; it rejects only when even
 * the recording cannot be read.
 */
export function finishVideo(
  input: string,
  output: string,
  options: FinishOptions = {},
): Promise<FinishResult> {
  return finisher.call(
    {
      kind: 'finish',
      input,
      output,
      reencode: options.reencode ?? true,
      ...(options.inMemoryMaxBytes === undefined ? {} : { inMemoryMaxBytes: options.inMemoryMaxBytes }),
      ...(options.credentials ? { credentials: options.credentials } : {}),
      ...(options.byPackets ? { byPackets: true } : {}),
    },
    options.onProgress ? { onProgress: options.onProgress } : {},
  );
}

/** Length, hash and size of a stored video; rejects when the file is not a video that reads. */
export function probeVideo(path: string): Promise<{ durationMs: number; sha256: string; sizeBytes: number }> {
  return finisher.call({ kind: 'probe', path });
}

/** SHA-256 (64 lower-case hex digits) of a stored file, read in pieces off the main thread. */
export function hashStoredFile(path: string): Promise<string> {
  return finisher.call({ kind: 'hash', path });
}

export class ClipTooLargeError extends Error {
  override name = CLIP_TOO_LARGE;
}

/**
 * Cuts [startS, endS] of a proof video into `output`, at most `capBytes` big: streams copied where
 * that fits, else re-encoded. Rejects with `ClipTooLargeError` when no encoding fits the cap. With
 * `credentials` the clip is signed (its hash and size are then the signed bytes').
 */
export function clipVideo(
  input: string,
  output: string,
  startS: number,
  endS: number,
  capBytes: number,
  credentials?: ClipCredentials,
): Promise<ClipResult> {
  const request = { kind: 'clip' as const, input, output, startS, endS, capBytes };
  return finisher.call(credentials ? { ...request, credentials } : request).catch((e: unknown) => {
    if (e instanceof Error && e.name === CLIP_TOO_LARGE) throw new ClipTooLargeError(e.message);
    throw e;
  });
}

/** Starts loading the Content Credentials signer in the finisher; nothing waits for it. */
export function warmVideoSigner(): void {
  finisher
    .call({ kind: 'warm' })
    .catch(logged('finisher', 'The Content Credentials signer did not load early'));
}

/** Signs the stored MP4 at `path` with Content Credentials into `output`; `path` stays as it was. */
export function signVideo(path: string, output: string, credentials: ProofFacts): Promise<SignResult> {
  return finisher.call({ kind: 'sign', path, output, credentials });
}

/** SHA-256 of a file the user picked, read in pieces off the main thread. */
export function hashPickedFile(file: Blob): Promise<string> {
  return finisher.call({ kind: 'hash', file });
}
