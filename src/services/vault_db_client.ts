// Page side of the vault database worker: one `call()` per request, answered in order.
import type { VaultKind, VaultMessage, VaultReply, VaultRequest, VaultResults } from './vault_db_protocol';

export class VaultDbClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./vault_db.worker.ts', import.meta.url), {
      type: 'module',
      name: 'zarnith-vault-db',
    });
    worker.onmessage = (event: MessageEvent<VaultReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if ('error' in reply) {
        const err = new Error(reply.error);
        err.name = reply.errorName;
        waiter.reject(err);
      } else {
        waiter.resolve(reply.result);
      }
    };
    // Only a worker that could not start (its script or the engine failed to load) ends here;
    // dropping it lets the next call start a fresh one.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The vault database could not start: ${event.message || 'worker error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  call<K extends VaultKind>(request: Extract<VaultRequest, { kind: K }>): Promise<VaultResults[K]> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<VaultResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, request } satisfies VaultMessage);
    });
  }

  /**
   * Closes the database, waits for the worker to let go of the storage, then ends it. Work already
   * sent finishes first: the worker answers in order, so nothing is cut in half.
   */
  async shutdown(): Promise<void> {
    if (!this.worker) return;
    await this.call({ kind: 'close' });
    // Whatever was sent after the close would never be answered: fail it rather than hang.
    this.fail(new Error('The vault database was closed'));
  }
}
