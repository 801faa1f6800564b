// Page side of the vault database worker: one `call()` per request, answered in order.
import { WorkerClient } from '../platform/worker_client';
import type { VaultKind, VaultRequest, VaultResults } from './vault_db_protocol';

export class VaultDbClient {
  private readonly worker: WorkerClient<VaultRequest, VaultResults>;

  /** `onStop` hears when the worker ends (it crashed, or was closed): whatever it had open is gone. */
  constructor(onStop?: (reason: Error) => void) {
    this.worker = new WorkerClient<VaultRequest, VaultResults>(
      () =>
        new Worker(new URL('./vault_db.worker.ts', import.meta.url), {
          type: 'module',
          name: 'zarnith-vault-db',
        }),
      'The vault database',
      onStop,
    );
  }

  call<K extends VaultKind>(request: Extract<VaultRequest, { kind: K }>): Promise<VaultResults[K]> {
    return this.worker.call(request);
  }

  /**
   * Closes the database, waits for the worker to let go of the storage, then ends it. Work already
   * sent finishes first: the worker answers in order, so nothing is cut in half; whatever was sent
   * after the close fails rather than hangs.
   */
  async shutdown(): Promise<void> {
    if (!this.worker.running) return;
    await this.worker.call({ kind: 'close' });
    this.worker.stop('The vault database was closed');
  }
}
