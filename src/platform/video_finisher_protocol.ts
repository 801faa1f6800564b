// Messages between the page and the video finisher worker (used by both realms).
import type { ProofFacts } from './c2pa_manifest';
import type { DeskIdentity } from './desk_certificate';

export type { ProofFacts } from './c2pa_manifest';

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
  /** Content Credentials: asked for and signed, a WebM (never signed), or signing failed (why). */
  credentials?: 'signed' | 'webm' | 'failed';
  credentialsError?: string;
}

export interface ClipResult {
  path: string;
  /** Where the clip really starts and ends in the proof, in seconds. */
  startS: number;
  endS: number;
  reencoded: boolean;
  sizeBytes: number;
  /** SHA-256 of the clip's bytes, 64 lower-case hex digits. */
  sha256: string;
  /** The proof's own length, as the cutter read it. */
  sourceDurationS: number;
  /** Asked for and signed, or signing failed (why): the clip is then handed out unsigned. */
  credentials?: 'signed' | 'failed';
  credentialsError?: string;
}

/** A clip's Content Credentials: its source proof's facts, the desk cutting it, the source's hash. */
export interface ClipCredentials {
  facts: ProofFacts;
  signer: DeskIdentity;
  sourceSha256: string;
}

/** The error name of a clip that no encoding fits under its cap. */
export const CLIP_TOO_LARGE = 'ClipTooLargeError';

export type FinisherRequest =
  /** Which extension `finish` will write for this recording. */
  | { kind: 'plan'; input: string; reencode: boolean }
  /** Writes the finished file at `output`; `input` stays untouched. Never fails for finishing alone. */
  | {
      kind: 'finish';
      input: string;
      output: string;
      reencode: boolean;
      /** Larger recordings reserve header space instead of being assembled in memory. */
      inMemoryMaxBytes?: number;
      /** Remux packet by packet even where the recording's own tables could be copied. */
      byPackets?: boolean;
      /** Sign the finished MP4 with a manifest stating these facts before it is hashed. */
      credentials?: ProofFacts;
    }
  /** Hashes a stored file (`path`) or one the user picked (`file`). */
  | { kind: 'hash'; path?: string; file?: Blob }
  /** Whether a stored file is a video that reads, with its length and hash; rejects when it is not. */
  | { kind: 'probe'; path: string }
  /** Loads the Content Credentials signer ahead of the first signing. */
  | { kind: 'warm' }
  /** Signs a stored MP4 into `output` (the file at `path` is left as it was). */
  | { kind: 'sign'; path: string; output: string; credentials: ProofFacts }
  /** A claim clip of [startS, endS] at `output`, at most `capBytes` big. */
  | {
      kind: 'clip';
      input: string;
      output: string;
      startS: number;
      endS: number;
      capBytes: number;
      /** Sign the clip, naming its source as the parent it was cut from. */
      credentials?: ClipCredentials;
    };

export interface FinisherResults {
  plan: FinishedExtension;
  finish: FinishResult;
  hash: string;
  probe: { durationMs: number; sha256: string; sizeBytes: number };
  clip: ClipResult;
  sign: SignResult;
  warm: null;
}

export type SignResult =
  | { credentials: 'signed'; sha256: string; sizeBytes: number }
  /** A WebM is not signed: the manifest is bound to MP4's boxes. */
  | { credentials: 'webm' }
  | { credentials: 'failed'; credentialsError: string };
