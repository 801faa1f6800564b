// One chunk onto a recording file through its sync access handle, flushed, and checked twice: by the
// count each write reports and by the file's size after the flush, so a storage that accepts bytes
// it then does not keep is found at this chunk, not at the save.

/** What a write needs of a sync access handle (a worker-only type, so named here). */
export interface AppendHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  getSize(): number;
}

export class StorageFullError extends Error {
  override name = 'QuotaExceededError';
  constructor() {
    super('The recording could not be written: the storage is full');
  }
}

/** Writes `bytes` at `at`, flushes, and returns the new end of the file. */
export function appendFlushed(handle: AppendHandle, bytes: Uint8Array, at: number): number {
  let done = 0;
  while (done < bytes.length) {
    const n = handle.write(bytes.subarray(done), { at: at + done });
    // A full storage shows here as 0 or, in Chromium, as a huge count (an error code read unsigned).
    if (n <= 0 || n > bytes.length - done) throw new StorageFullError();
    done += n;
  }
  handle.flush();
  if (handle.getSize() < at + done) throw new StorageFullError();
  return at + done;
}
