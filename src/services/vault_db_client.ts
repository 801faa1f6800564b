// Page side of the vault database worker: one `call()` per request, answered in order.
import { WorkerCallError, WorkerClient, type CallOptions } from '../platform/worker_client';
import { VAULT_DAMAGED, type VaultKind, type VaultRequest, type VaultResults } from './vault_db_protocol';

export class VaultDbClient {
  private readonly worker: WorkerClient<VaultRequest, VaultResults>;

  /**
   * `onStop` hears when the worker ends (it crashed, or was closed): whatever it had open is gone.
   * `onDamaged` hears where a damaged vault was set aside when a request met it.
   */
  constructor(
    onStop?: (reason: Error) => void,
    private readonly onDamaged?: (keptAs: string) => void,
  ) {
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

  /** A request that met a damaged vault runs once more, on the fresh vault that took its place. */
  async call<K extends VaultKind>(
    request: Extract<VaultRequest, { kind: K }>,
    options: Pick<CallOptions, 'onProgress'> = {},
  ): Promise<VaultResults[K]> {
    try {
      return await this.worker.call(request, options);
    } catch (e) {
      if (!(e instanceof WorkerCallError) || e.name !== VAULT_DAMAGED) throw e;
      this.onDamaged?.(e.message);
      return this.worker.call(request, options);
    }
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
