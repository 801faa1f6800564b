// Page side of the backup ZIP writer: one worker per backup, the target stream handed over to it.
import type {
  BackupWriterRequest,
  BackupWriterResults,
  FolderEntry,
  ZippedFile,
  ZipSource,
} from './backup_writer_protocol';
import { WorkerClient } from './worker_client';

export type { FolderEntry, ZippedFile, ZipSource } from './backup_writer_protocol';

const startWriter = () =>
  new WorkerClient<BackupWriterRequest, BackupWriterResults>(
    () =>
      new Worker(new URL('./backup_writer.worker.ts', import.meta.url), {
        type: 'module',
        name: 'zarnith-backup-writer',
      }),
    'The backup writer',
  );

/**
 * Writes `entries` and then the manifest (`fields` plus the files written) as one ZIP into `stream`,
 * and closes it; a failure aborts the stream. `onProgress` hears the share done, 0 to 1.
 */
export async function writeZipInWorker(
  into: WritableStream<Uint8Array> | FileSystemFileHandle,
  entries: ZipSource[],
  manifest: { path: string; fields: Record<string, unknown> },
  createdAtMs: number,
  onProgress: (share: number) => void,
): Promise<{ files: ZippedFile[]; bytesWritten: number }> {
  const worker = startWriter();
  const buffers = entries.flatMap((e) => (e.bytes ? [e.bytes.buffer as ArrayBuffer] : []));
  const streams = entries.flatMap((e) => (e.stream ? [e.stream as unknown as Transferable] : []));
  // A file handle goes to the worker, which writes the file itself. A stream (a file's own does not
  // move between threads) is relayed: each piece the worker writes reaches it through the page.
  const target = into instanceof WritableStream ? into.getWriter() : null;
  const relay =
    target &&
    new WritableStream<Uint8Array>({
      write: (chunk) => target.write(chunk),
      close: () => target.close(),
      abort: (reason) => target.abort(reason),
    });
  try {
    const written = await worker.call(
      {
        kind: 'zip',
        target: relay ? { stream: relay } : { handle: into as FileSystemFileHandle },
        createdAtMs,
        entries,
        manifest,
      },
      {
        transfer: [...(relay ? [relay as unknown as Transferable] : []), ...buffers, ...streams],
        onProgress,
      },
    );
    // The worker's close can answer before the file's own close here has committed it.
    await target?.closed;
    return written;
  } catch (e) {
    // A worker that failed to start, or died, never aborted the file: a half-written one is not kept.
    await target?.abort(e).catch(() => undefined);
    throw e;
  } finally {
    worker.stop();
  }
}

/**
 * Writes each entry not `kept` into `root` at its path, then the manifest (`fields` plus every file,
 * kept ones as they were); returns the files and the bytes written this time.
 */
export async function writeFolderInWorker(
  root: FileSystemDirectoryHandle,
  entries: FolderEntry[],
  manifest: { path: string; fields: Record<string, unknown> },
  onProgress: (share: number) => void,
): Promise<{ files: ZippedFile[]; bytesWritten: number }> {
  const worker = startWriter();
  try {
    const buffers = entries.flatMap((e) => (e.source.bytes ? [e.source.bytes.buffer as ArrayBuffer] : []));
    const streams = entries.flatMap((e) =>
      e.source.stream ? [e.source.stream as unknown as Transferable] : [],
    );
    return await worker.call(
      { kind: 'folder', root, entries, manifest },
      { transfer: [...buffers, ...streams], onProgress },
    );
  } finally {
    worker.stop();
  }
}
