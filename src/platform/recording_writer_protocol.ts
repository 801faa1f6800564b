// Messages between the page and the recording writer worker (used by both realms).

export type WriterRequest =
  | { kind: 'open'; path: string }
  | { kind: 'write'; path: string; data: ArrayBuffer }
  | { kind: 'close'; path: string }
  | { kind: 'discard'; path: string };

/** Each request answers with the bytes in the file after it. */
export type WriterResults = { [K in WriterRequest['kind']]: number };

/** Held (Web Locks) while a recording file is being written, so start-up clean-up leaves it alone. */
export function recordingLockName(path: string): string {
  return 'zarnith-recording:' + path;
}
