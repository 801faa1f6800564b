// Page side of the recording writer worker.
import type { WriterReply, WriterRequest } from './recording_writer_protocol';

type Body<T> = T extends unknown ? Omit<T, 'id'> : never;

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, { resolve: (size: number) => void; reject: (e: Error) => void }>();

function ensureWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./recording_writer.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<WriterReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if ('error' in reply) waiter.reject(new Error(reply.error));
    else waiter.resolve(reply.size);
  };
  worker = w;
  return w;
}

function call(body: Body<WriterRequest>, transfer: Transferable[] = []): Promise<number> {
  const w = ensureWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ ...body, id } as WriterRequest, transfer);
  });
}

/** Appends go to the file in call order; each resolves with the file's size once flushed. */
export class RecordingWriter {
  private chain: Promise<unknown> = Promise.resolve();
  private failure: Error | null = null;
  bytesWritten = 0;

  private constructor(readonly path: string) {}

  /** Starts the worker ahead of the first recording. */
  static warmUp(): void {
    ensureWorker();
  }

  /**
   * Opens the file in the background: chunks queue behind the open, so recording need not wait for
   * it (the first chunk comes a second later). A failed open is reported by `close`.
   */
  static create(path: string, prepare: Promise<unknown> = Promise.resolve()): RecordingWriter {
    const writer = new RecordingWriter(path);
    writer.chain = prepare
      .then(() => call({ op: 'open', path }))
      .then(
        () => undefined,
        (e: unknown) => {
          writer.failure = e instanceof Error ? e : new Error(String(e));
          writer.unopened = true;
        },
      );
    return writer;
  }

  private unopened = false;

  /** Settles once the file is open and held (or failed to open: `close` then says so). */
  opened(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  /** The first failure is kept and reported by `close`; later chunks are dropped. */
  append(chunk: Blob): void {
    this.chain = this.chain.then(async () => {
      if (this.failure) return;
      try {
        const data = await chunk.arrayBuffer();
        this.bytesWritten = await call({ op: 'write', path: this.path, data }, [data]);
      } catch (e) {
        this.failure = e instanceof Error ? e : new Error(String(e));
      }
    });
  }

  get error(): Error | null {
    return this.failure;
  }

  /** Waits for every chunk, then closes the handle; resolves with the file's size. */
  async close(): Promise<number> {
    await this.chain;
    if (this.unopened) throw this.failure ?? new Error('The recording file could not be opened');
    const size = await call({ op: 'close', path: this.path });
    this.bytesWritten = size;
    return size;
  }

  async discard(): Promise<void> {
    await this.chain;
    if (this.unopened) return;
    await call({ op: 'discard', path: this.path });
  }
}
