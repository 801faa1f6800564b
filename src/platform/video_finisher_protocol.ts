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

export type FinisherRequest =
  /** Which extension `finish` will write for this recording. */
  | { id: number; op: 'plan'; input: string; reencode: boolean }
  /** Writes the finished file at `output`; `input` stays untouched. Never fails for finishing alone. */
  | { id: number; op: 'finish'; input: string; output: string; reencode: boolean }
  | { id: number; op: 'hash'; path: string };

export interface FinisherResults {
  plan: FinishedExtension;
  finish: FinishResult;
  hash: string;
}

export type FinisherReply =
  | { id: number; result: FinisherResults[keyof FinisherResults] }
  /** Share of the work done, 0 to 1, while a recording is re-encoded. */
  | { id: number; progress: number }
  | { id: number; error: string };
