// Messages between the page and the recording writer worker (used by both realms).

export type WriterRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'write'; path: string; data: ArrayBuffer }
  | { id: number; op: 'close'; path: string }
  | { id: number; op: 'discard'; path: string };

/** `size`: bytes in the file after the operation. */
export type WriterReply = { id: number; size: number } | { id: number; error: string };

/** Held (Web Locks) while a recording file is being written, so start-up clean-up leaves it alone. */
export function recordingLockName(path: string): string {
  return 'zarnith-recording:' + path;
}
