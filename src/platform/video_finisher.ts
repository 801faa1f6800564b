// Page side of the video finisher worker: turns a crash-safe recording into the proof's finished file.
import type {
  FinishedExtension,
  FinisherReply,
  FinisherRequest,
  FinisherResults,
  FinishResult,
} from './video_finisher_protocol';

import { CLIP_TOO_LARGE, type ClipResult } from './video_finisher_protocol';

export type { ClipResult, FinishedExtension, FinishResult } from './video_finisher_protocol';

type Body<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Waiter {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  progress?: (share: number) => void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Waiter>();

function ensureWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./video_finisher.worker.ts', import.meta.url), {
    type: 'module',
    name: 'zarnith-video-finisher',
  });
  w.onmessage = (event: MessageEvent<FinisherReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    if ('progress' in reply) return waiter.progress?.(reply.progress);
    pending.delete(reply.id);
    if ('error' in reply) waiter.reject(new Error(reply.error));
    else waiter.resolve(reply.result);
  };
  // A worker that could not start fails what it holds; the next call starts a fresh one.
  w.onerror = (event) => {
    event.preventDefault();
    w.terminate();
    if (worker === w) worker = null;
    for (const waiter of pending.values()) waiter.reject(new Error(event.message || 'The finisher failed'));
    pending.clear();
  };
  worker = w;
  return w;
}

function call<K extends keyof FinisherResults>(
  body: Body<Extract<FinisherRequest, { op: K }>>,
  progress?: (share: number) => void,
): Promise<FinisherResults[K]> {
  const w = ensureWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject, ...(progress ? { progress } : {}) });
    w.postMessage({ ...body, id } as FinisherRequest);
  });
}

export interface FinishOptions {
  /** Re-encode a WebM recording to H.264 where the browser can (default true). */
  reencode?: boolean;
  /** Share done, 0 to 1, during a re-encode (a copy is too quick to report). */
  onProgress?: (share: number) => void;
}

/** The extension the finished file of this recording will have: name the target with it. */
export function finishedExtension(input: string, options: FinishOptions = {}): Promise<FinishedExtension> {
  return call<'plan'>({ op: 'plan', input, reencode: options.reencode ?? true });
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
  return call<'finish'>(
    { op: 'finish', input, output, reencode: options.reencode ?? true },
    options.onProgress,
  );
}

/** SHA-256 (64 lower-case hex digits) of a stored file, read in pieces off the main thread. */
export function hashStoredFile(path: string): Promise<string> {
  return call<'hash'>({ op: 'hash', path });
}

export class ClipTooLargeError extends Error {
  override name = CLIP_TOO_LARGE;
}

/**
 * Cuts [startS, endS] of a proof video into `output`, at most `capBytes` big: streams copied where
 * that fits, else re-encoded. Rejects with `ClipTooLargeError` when no encoding fits the cap.
 */
export function clipVideo(
  input: string,
  output: string,
  startS: number,
  endS: number,
  capBytes: number,
): Promise<ClipResult> {
  return call<'clip'>({ op: 'clip', input, output, startS, endS, capBytes }).catch((e: unknown) => {
    const message = e instanceof Error ? e.message : String(e);
    if (message.startsWith(`${CLIP_TOO_LARGE}: `)) {
      throw new ClipTooLargeError(message.slice(CLIP_TOO_LARGE.length + 2));
    }
    throw e;
  });
}

/** SHA-256 of a file the user picked, read in pieces off the main thread. */
export function hashPickedFile(file: Blob): Promise<string> {
  return call<'hash'>({ op: 'hash', file });
}
