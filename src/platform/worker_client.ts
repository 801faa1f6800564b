// One client for every worker of the app: each call is numbered and typed by its kind, every failure
// arrives in one shape, and no call is left waiting when the worker dies or is ended.
import type { WorkerMessage, WorkerReply } from './worker_protocol';

/** A failure reported by a worker, or the worker's own end; `name` says which kind. */
export class WorkerCallError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** The name of the error that every pending call gets when its worker stops. */
export const WORKER_STOPPED = 'WorkerStoppedError';

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
  progress?: ((share: number) => void) | undefined;
}

export interface CallOptions {
  /** Buffers handed to the worker rather than copied. */
  transfer?: Transferable[];
  /** Hears the share done, 0 to 1, of a long request. */
  onProgress?: (share: number) => void;
}

/**
 * `Req` is the union of requests, each with its `kind`; `Res` maps each kind to its result. A worker
 * that fails (its script, an uncaught error, a message it cannot read) is ended and every pending
 * call rejected; the next call starts a fresh one.
 */
export class WorkerClient<Req extends { kind: string }, Res extends { [K in Req['kind']]: unknown }> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Waiter>();

  /** `onStop` hears of every end of a worker that had started, with the reason given to the calls. */
  constructor(
    private readonly create: () => Worker,
    private readonly label: string,
    private readonly onStop?: (reason: Error) => void,
  ) {}

  get running(): boolean {
    return this.worker !== null;
  }

  /** Starts the worker ahead of its first call. */
  warmUp(): void {
    this.start();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      if ('progress' in reply) return waiter.progress?.(reply.progress);
      this.pending.delete(reply.id);
      if ('error' in reply) waiter.reject(new WorkerCallError(reply.error.name, reply.error.message));
      else waiter.resolve(reply.result);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(`${this.label} stopped: ${event.message || 'worker error'}`);
    };
    // A reply that cannot be read cannot be matched to its call: none of them can be trusted now.
    worker.onmessageerror = () => this.stop(`${this.label} sent a reply that could not be read`);
    this.worker = worker;
    return worker;
  }

  /** Ends the worker and rejects every pending call; the next call starts a fresh worker. */
  stop(message = `${this.label} was stopped`): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    worker.terminate();
    const reason = new WorkerCallError(WORKER_STOPPED, message);
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const waiter of waiters) waiter.reject(reason);
    this.onStop?.(reason);
  }

  call<K extends Req['kind']>(
    request: Extract<Req, { kind: K }>,
    options: CallOptions = {},
  ): Promise<Res[K]> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<Res[K]>((resolve, reject) => {
      this.pending.set(id, {
        resolve: resolve as (value: unknown) => void,
        reject,
        progress: options.onProgress,
      });
      try {
        worker.postMessage({ id, request } satisfies WorkerMessage<Req>, options.transfer ?? []);
      } catch (e) {
        // A request that cannot be sent (a detached buffer, a value that does not clone) fails alone.
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}
