// A backup reads the vault's copy out a part at a time: the parts are the copy's file byte for byte,
// later writes to the vault do not reach them, and the copy goes when its backup ends or dies.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { record, wipeVault } from '../../support/vault';
import { openedWorker as openVaultWorker, type VaultWorker } from '../../support/vault_worker';

const workers: VaultWorker[] = [];

beforeEach(wipeVault);
afterEach(() => workers.splice(0).forEach((w) => w.stop()));
afterAll(wipeVault);

async function openedWorker(): Promise<VaultWorker> {
  const worker = await openVaultWorker();
  workers.push(worker);
  return worker;
}

const store = (worker: VaultWorker, awbNumber: string) =>
  worker.call({
    kind: 'storeProof',
    record: record({ awbNumber, notes: 'n'.repeat(3000) }).toMap(),
    deviceId: 'd',
  });

const snapshot = (worker: VaultWorker) =>
  worker.call({
    kind: 'snapshot',
    pagedSql: 'SELECT id FROM awb_records WHERE id > coalesce(?, -1) ORDER BY id LIMIT ?',
  });

describe('backup snapshot read in parts', () => {
  it('parts of a few pages join into the exported copy, unchanged by writes made while it is read', async () => {
    const worker = await openedWorker();
    for (let i = 0; i < 40; i++) await store(worker, `SNAP${String(i).padStart(4, '0')}`);
    const { id, sizeBytes, rows } = await snapshot(worker);
    expect(rows).toHaveLength(40);
    const pageSize = Number(await worker.call({ kind: 'value', sql: 'PRAGMA page_size' }));
    expect(sizeBytes / pageSize).toBeGreaterThan(9); // several parts of three pages, the last one short

    const parts: Uint8Array[] = [];
    for (let offset = 0; ;) {
      const { bytes } = await worker.call({ kind: 'snapshotPart', id, offset, maxBytes: 3 * pageSize + 100 });
      if (bytes.byteLength === 0) break;
      expect(bytes.byteLength).toBeLessThanOrEqual(3 * pageSize);
      parts.push(bytes);
      offset += bytes.byteLength;
      if (parts.length === 1) await store(worker, 'WRITTEN-DURING');
    }
    const joined = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
    const { bytes: exported } = await worker.call({ kind: 'snapshotFile', id });
    expect(joined.byteLength).toBe(sizeBytes);
    expect(joined).toEqual(exported);

    // The joined bytes are a database of the 40 proofs only, as a restore opens it.
    await worker.call({ kind: 'snapshotEnd', id });
    await worker.call({ kind: 'attach', bytes: joined });
    const count = (schema: string) =>
      worker.call({ kind: 'value', sql: `SELECT count(*) FROM ${schema}.awb_records` });
    expect([await count('incoming'), await count('main')]).toEqual([40, 41]);
    await worker.call({ kind: 'detach' });
  });

  it('an ended copy reads no further, and one a stopped worker left goes at the next start', async () => {
    const worker = await openedWorker();
    await store(worker, 'SNAP0001');
    const ended = await snapshot(worker);
    await worker.call({ kind: 'snapshotEnd', id: ended.id });
    await expect(
      worker.call({ kind: 'snapshotPart', id: ended.id, offset: 0, maxBytes: 4096 }),
    ).rejects.toThrow('The backup copy of the vault is gone');

    // Stopped mid-backup, as a closed tab: the next worker would meet the copy under the same name.
    await snapshot(worker);
    worker.stop();
    const next = await openedWorker();
    const again = await snapshot(next);
    const { bytes } = await next.call({ kind: 'snapshotPart', id: again.id, offset: 0, maxBytes: 1 << 20 });
    expect(bytes.byteLength).toBe(again.sizeBytes);
    await next.call({ kind: 'snapshotEnd', id: again.id });
  });
});
