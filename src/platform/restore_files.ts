// Page side of the restore's file copier: one worker per restore, the backup's file handed over to it.
import type {
  CopyOutcome,
  RestoreCopy,
  RestoreFilesRequest,
  RestoreFilesResults,
} from './restore_files_protocol';
import { WorkerCallError, WorkerClient } from './worker_client';

export type { CopyOutcome, EntryBytes, RestoreCopy } from './restore_files_protocol';

/**
 * Copies each file in, in order, checked against its hash: each outcome says where it was placed or
 * why it was refused. A full storage fails the whole call, as a `QuotaExceededError`; whatever a
 * failed call placed is the caller's to take out again (its targets were free when it was called).
 */
export async function copyIntoVault(
  files: RestoreCopy[],
  onProgress: (share: number) => void,
): Promise<CopyOutcome[]> {
  if (files.length === 0) return [];
  const worker = new WorkerClient<RestoreFilesRequest, RestoreFilesResults>(
    () =>
      new Worker(new URL('./restore_files.worker.ts', import.meta.url), {
        type: 'module',
        name: 'zarnith-restore-files',
      }),
    'The restore copier',
  );
  try {
    return await worker.call({ kind: 'copy', files }, { onProgress });
  } catch (e) {
    // The storage's own error, as the page's own write would have thrown it.
    if (e instanceof WorkerCallError && e.name === 'QuotaExceededError') {
      throw new DOMException(e.message, 'QuotaExceededError');
    }
    throw e;
  } finally {
    worker.stop();
  }
}
