// Page side of the recording writer worker.
import { fileLength } from './files';
import { deleteSidecar } from './recording_files';
import type { WriterRequest, WriterResults } from './recording_writer_protocol';
import { WORKER_STOPPED, WorkerClient } from './worker_client';

/** Files being written now: a worker that ends takes their handles with it, and each must know. */
const live = new Set<RecordingWriter>();
/** Told the moment a running recording stops reaching the disk, so the packer need not film on. */
const failureListeners = new Set<(error: Error) => void>();

const writers = new WorkerClient<WriterRequest, WriterResults>(
  () => new Worker(new URL('./recording_writer.worker.ts', import.meta.url), { type: 'module' }),
  'The recording writer',
  (reason) => {
    for (const writer of live) writer.lost(reason);
  },
);

function call(request: WriterRequest, transfer: Transferable[] = []): Promise<number> {
  return writers.call(request, { transfer });
}

/** Appends go to the file in call order; each resolves with the file's size once flushed. */
export class RecordingWriter {
  private chain: Promise<unknown> = Promise.resolve();
  private failure: Error | null = null;
  bytesWritten = 0;

  private constructor(readonly path: string) {}

  /** Calls `listener` with the first failure of any recording from now on; returns the unsubscribe. */
  static onFailure(listener: (error: Error) => void): () => void {
    failureListeners.add(listener);
    return () => {
      failureListeners.delete(listener);
    };
  }

  /** Starts the worker ahead of the first recording. */
  static warmUp(): void {
    writers.warmUp();
  }

  /** Ends the worker as a crash would: each open recording keeps what reached the disk. */
  static stopWorker(): void {
    writers.stop('The recording writer was stopped');
  }

  /**
   * Opens the file in the background: chunks queue behind the open, so recording need not wait for
   * it (the first chunk comes a second later). A failed open is reported by `close`.
   */
  static create(path: string, prepare: Promise<unknown> = Promise.resolve()): RecordingWriter {
    const writer = new RecordingWriter(path);
    live.add(writer);
    writer.chain = prepare
      .then(() => call({ kind: 'open', path }))
      .then(
        () => undefined,
        (e: unknown) => {
          writer.unopened = true;
          writer.fail(e instanceof Error ? e : new Error(String(e)));
        },
      );
    return writer;
  }

  private unopened = false;

  /** Settles once the file is open and held (or failed to open: `close` then says so). */
  opened(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  /** When the last chunk reached the disk (performance.now()); null before the first. */
  lastWriteAt: number | null = null;

  /** The first failure is kept and reported by `close`; later chunks are dropped. */
  append(chunk: Blob): void {
    this.chain = this.chain.then(async () => {
      if (this.failure) return;
      try {
        const data = await chunk.arrayBuffer();
        this.bytesWritten = await call({ kind: 'write', path: this.path, data }, [data]);
        this.lastWriteAt = performance.now();
      } catch (e) {
        // Kept for `close`, which rejects with it: the save reports it to the packer.
        this.fail(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** The worker ended: what was flushed stays on disk, nothing more is written. */
  lost(reason: Error): void {
    this.fail(reason);
    live.delete(this);
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const listener of failureListeners) listener(error);
  }

  get error(): Error | null {
    return this.failure;
  }

  /** Waits for every chunk, then closes the handle; resolves with the file's size. */
  async close(): Promise<number> {
    await this.chain;
    live.delete(this);
    if (this.unopened) throw this.failure ?? new Error('The recording file could not be opened');
    let size: number;
    if (this.failure?.name === WORKER_STOPPED) {
      // The handle ended with its worker; every chunk it wrote had been flushed.
      size = await fileLength(this.path);
    } else {
      size = await call({ kind: 'close', path: this.path });
    }
    this.bytesWritten = size;
    return size;
  }

  async discard(): Promise<void> {
    await this.chain;
    live.delete(this);
    if (this.unopened) return;
    await call({ kind: 'discard', path: this.path });
    await deleteSidecar(this.path);
  }
}
