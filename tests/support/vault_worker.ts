// The vault worker as the page runs it, on a client a test may end at once, as a crash would.
import { WorkerClient } from '../../src/platform/worker_client';
import type { VaultRequest, VaultResults } from '../../src/services/vault_db_protocol';
import { VAULT_MIGRATIONS } from '../../src/services/vault_migrations';

export type VaultWorker = WorkerClient<VaultRequest, VaultResults>;

export async function openedWorker(): Promise<VaultWorker> {
  // A stopped or killed worker's storage may take a moment to be free again.
  for (let attempt = 0; ; attempt++) {
    const worker: VaultWorker = new WorkerClient(
      () => new Worker(new URL('../../src/services/vault_db.worker.ts', import.meta.url), { type: 'module' }),
      'The test vault',
    );
    try {
      await worker.call({ kind: 'open', path: '/documents/zarnith_vault.db', migrations: VAULT_MIGRATIONS });
      return worker;
    } catch (e) {
      worker.stop();
      if (attempt >= 50) throw e;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
