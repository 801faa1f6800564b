// A proof change and its signed events commit together: a vault worker killed between the row change
// and its seal leaves neither; killed once the change is answered, it leaves both.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { verifySignature } from '../../../src/platform/signing_key';
import { DatabaseService } from '../../../src/services/database_service';
import { checkChain, fromBase64, type ProofEvent } from '../../../src/services/proof_chain';
import type { ProofOperation } from '../../../src/services/vault_db_protocol';
import { record, wipeVault } from '../../support/vault';
import { openedWorker, type VaultWorker } from '../../support/vault_worker';

beforeEach(wipeVault);
afterAll(wipeVault);

const vault = DatabaseService.instance;

async function state(worker: VaultWorker) {
  const value = (sql: string) => worker.call({ kind: 'value', sql });
  return {
    rows: Number(await value('SELECT count(*) FROM awb_records')),
    events: Number(await value('SELECT count(*) FROM proof_events')),
    records: await value(
      "SELECT group_concat(id || ':' || awb_number || ':' || claim_status, ',') FROM awb_records",
    ),
    kinds: await value('SELECT group_concat(kind) FROM proof_events'),
  };
}

const map = (awbNumber: string) => record({ awbNumber }).toMap();
const CASES: { name: string; op: ProofOperation; rows: number; events: number }[] = [
  {
    name: 'storing a proof',
    op: { kind: 'storeProof', record: map('CCCC3333'), deviceId: 'd' },
    rows: 1,
    events: 1,
  },
  {
    name: 'a recovery',
    op: { kind: 'storeProof', record: map('CCCC3333'), deviceId: 'd', recoveredNote: 'Recovered' },
    rows: 1,
    events: 2,
  },
  {
    name: 'a status change',
    op: { kind: 'changeStatus', id: 1, claimStatus: 'DAMAGED', notes: 'torn' },
    rows: 0,
    events: 1,
  },
  {
    name: 'a delete',
    op: { kind: 'deleteProofs', ids: [1], reason: 'user', filesFollow: true },
    rows: -1,
    events: 1,
  },
  {
    name: 'a restore',
    op: {
      kind: 'restoreProofs',
      records: [map('RRRR0001'), map('RRRR0002')],
      originals: [[['original_record', 7]], [['original_record', 8]]],
      backedUpAtMs: 1,
      deviceId: 'd',
      keepBackupEvents: false,
    },
    rows: 2,
    events: 2,
  },
];

const verify = (e: ProofEvent) =>
  verifySignature(fromBase64(e.publicKey), e.canonicalText, fromBase64(e.signature));

describe('a proof change and its seal in one transaction', () => {
  it.each(CASES)('$name: a kill before the seal leaves neither, a kill after the answer both', async (c) => {
    await vault.insertRecord(record({ awbNumber: 'AAAA1111' }));
    await vault.close();

    const first = await openedWorker();
    const before = await state(first);
    await first.call({ kind: 'pauseBeforeSeal' });
    let reached!: () => void;
    const paused = new Promise<void>((resolve) => (reached = resolve));
    const cut = first.call(c.op, { onProgress: () => reached() });
    cut.catch(() => undefined);
    await paused;
    first.stop('killed between the row and its seal');
    await expect(cut).rejects.toThrow(/killed/);

    const second = await openedWorker();
    expect(await state(second)).toEqual(before);
    // The same change, not cut off, commits its row change and its events together.
    expect((await second.call(c.op)).sealed).toBe(true);
    const after = await state(second);
    expect([after.rows - before.rows, after.events - before.events]).toEqual([c.rows, c.events]);
    second.stop('killed after the answer');

    const third = await openedWorker();
    expect(await state(third)).toEqual(after);
    await third.call({ kind: 'close' });
    third.stop();
    // The cut-off attempt left nothing in the chain: it still verifies end to end.
    expect(await checkChain(await vault.proofEvents(), () => true, verify)).toEqual({ ok: true });
  });
});
