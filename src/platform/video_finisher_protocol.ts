// Messages between the page and the video finisher worker (used by both realms).

export type FinishedExtension = 'mp4' | 'webm';

export interface FinishResult {
  /** The proof's file: the finished one, or the recording itself when finishing failed. */
  path: string;
  /** SHA-256 of that file, 64 lower-case hex digits. */
  sha256: string;
  /** Length from the file's own header; 0 when it cannot be read. */
  durationMs: number;
  sizeBytes: number;
  /** True when `path` is the finished file: seekable, with its duration in its header. */
  finished: boolean;
  /** Why finishing failed, when it did. */
  error?: string;
}

export interface ClipResult {
  path: string;
  /** Where the clip really starts and ends in the proof, in seconds. */
  startS: number;
  endS: number;
  reencoded: boolean;
  sizeBytes: number;
}

/** The error name of a clip that no encoding fits under its cap. */
export const CLIP_TOO_LARGE = 'ClipTooLargeError';

export type FinisherRequest =
  /** Which extension `finish` will write for this recording. */
  | { id: number; op: 'plan'; input: string; reencode: boolean }
  /** Writes the finished file at `output`; `input` stays untouched. Never fails for finishing alone. */
  | { id: number; op: 'finish'; input: string; output: string; reencode: boolean }
  /** Hashes a stored file (`path`) or one the user picked (`file`). */
  | { id: number; op: 'hash'; path?: string; file?: Blob }
  /** A claim clip of [startS, endS] at `output`, at most `capBytes` big. */
  | { id: number; op: 'clip'; input: string; output: string; startS: number; endS: number; capBytes: number };

export interface FinisherResults {
  plan: FinishedExtension;
  finish: FinishResult;
  hash: string;
  clip: ClipResult;
}

export type FinisherReply =
  | { id: number; result: FinisherResults[keyof FinisherResults] }
  /** Share of the work done, 0 to 1, while a recording is re-encoded. */
  | { id: number; progress: number }
  | { id: number; error: string };
