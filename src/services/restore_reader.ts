// Page side of the restore's database reader: one throwaway worker per restore, ended at a deadline.
import { WorkerClient } from '../platform/worker_client';
import { BackupError } from './backup_format';
import type { RestoreReaderRequest, RestoreReaderResults } from './restore_reader_protocol';
import type { StagedBackup } from './restore_staging';
import { VAULT_MIGRATIONS } from './vault_migrations';

/**
 * An honest vault stages at about 0.55 s a MB on a desktop (a million proofs: 292 MB, 160 s), so
 * 2 s a MB leaves a slow phone room; a hostile file is still cut off within a time its size sets,
 * and the vault keeps working meanwhile (the reader is a worker of its own).
 */
export function readDeadlineMs(bytes: number): number {
  return 20_000 + Math.ceil(bytes / 1_048_576) * 2_000;
}

/**
 * The backup's proofs and events, copied by this app into a staging database at today's schema.
 * Refuses with `BackupError` what is not a vault this app can read, or takes past the deadline.
 */
export async function stageBackupDatabase(
  bytes: Uint8Array,
  deadlineMs = readDeadlineMs(bytes.byteLength),
): Promise<StagedBackup> {
  const worker = new WorkerClient<RestoreReaderRequest, RestoreReaderResults>(
    () =>
      new Worker(new URL('./restore_reader.worker.ts', import.meta.url), {
        type: 'module',
        name: 'zarnith-restore-reader',
      }),
    'The backup reader',
  );
  const timer = setTimeout(() => worker.stop('The backup took too long to read'), deadlineMs);
  try {
    const reply = await worker
      .call({ kind: 'stage', bytes, migrations: VAULT_MIGRATIONS }, { transfer: [bytes.buffer] })
      .catch(() => ({ problem: 'damaged' as const }));
    if ('problem' in reply) {
      throw new BackupError(reply.problem === 'newer-version' ? 'newer-version' : 'damaged-records');
    }
    return reply.staged;
  } finally {
    clearTimeout(timer);
    worker.stop();
  }
}
