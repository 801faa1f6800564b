// A vault whose file is damaged is set aside untouched, a fresh one starts, and the videos on the
// phone come back into it.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { vaultDamage } from '../../../src/models/vault_damage';
import { closeWarmCamera } from '../../../src/platform/camera_stream';
import {
  directoryHandle,
  fileExists,
  joinPath,
  listDirectory,
  readFile,
  writeFile,
} from '../../../src/platform/files';
import { finishVideo } from '../../../src/platform/video_finisher';
import { proofVideoFileName } from '../../../src/services/awb_text';
import { DatabaseService } from '../../../src/services/database_service';
import { RECOVERED_NOTE, recoverInterruptedProofs } from '../../../src/services/proof_recovery';
import { SettingsService } from '../../../src/services/settings_service';
import { checkVaultWhenDue } from '../../../src/services/vault_check';
import { POOL_DIR, record, wipeVault } from '../../support/vault';
import { recordCamera } from '../../support/camera_recording';

const vault = DatabaseService.instance;
beforeEach(async () => {
  vaultDamage.set(null);
  await wipeVault();
});
afterAll(wipeVault);

let videoBytes: Blob;

/** A short real proof video in the vault directory, as a save leaves it (recorded once). */
async function storedVideo(awb: string): Promise<string> {
  const target = joinPath(await vault.getVaultVideosDirectory(), proofVideoFileName(awb, new Date()));
  if (videoBytes) {
    await writeFile(target, videoBytes);
    return target;
  }
  const { path: raw } = await recordCamera(2000, { preset: 'medium', enableAudio: false });
  closeWarmCamera();
  expect((await finishVideo(raw, target)).finished).toBe(true);
  // A copy in memory: the file itself goes with the next wipe.
  videoBytes = new Blob([await (await readFile(target)).arrayBuffer()]);
  return target;
}

/**
 * Overwrites bytes of the vault's slot file inside the storage pool (its own 4096-byte header, then
 * the database) and returns the database bytes as they are after it.
 */
async function damage(at: number, length: number, fill = 0xa5): Promise<Uint8Array> {
  // The pool keeps its files, under names of its own, in a hidden folder.
  const files = joinPath(POOL_DIR, '.opaque');
  const pool = await directoryHandle(files);
  for (const name of await listDirectory(files)) {
    const handle = await pool.getFileHandle(name);
    const head = new TextDecoder().decode(await (await handle.getFile()).slice(0, 256).arrayBuffer());
    if (!head.startsWith('/documents/zarnith_vault.db')) continue;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: at, data: new Uint8Array(length).fill(fill) });
    await writable.close();
    return new Uint8Array(await (await handle.getFile()).slice(4096).arrayBuffer());
  }
  throw new Error('The vault file was not found in the pool');
}

describe('a damaged vault', () => {
  it.each([
    { part: 'a page past the first', at: 4096 + 4096, length: 4096 * 6 },
    { part: 'the file header', at: 4096, length: 100 },
    // The pool's own header of the slot: the pool then no longer knows the file as the vault.
    { part: 'the name in its pool slot', at: 0, length: 16 },
    { part: 'its whole pool slot header zeroed', at: 0, length: 4096, fill: 0 },
  ])('with $part: kept aside untouched, a fresh vault, the videos adopted', async ({ at, length, fill }) => {
    const video = await storedVideo('MSH90284712');
    await vault.insertRecordsBulk(
      Array.from({ length: 40 }, (_, i) => record({ awbNumber: `FMPC${1000 + i}`, notes: 'x'.repeat(300) })),
    );
    await vault.insertRecord(record({ awbNumber: 'MSH90284712', videoPath: video }));
    await vault.close();
    const damaged = await damage(at, length, fill);

    expect(await vault.queryRecords()).toEqual([]);
    const kept = vaultDamage.get();
    expect(kept?.keptAs).toMatch(/^\/documents\/Zarnith_Damaged_Vault\/zarnith_vault_\d{8}_\d{6}\.db$/);
    expect(damaged.length).toBeGreaterThan(4096);
    expect(new Uint8Array(await (await readFile(kept!.keptAs)).arrayBuffer())).toEqual(damaged);

    expect(await recoverInterruptedProofs(false)).toBe(1);
    const [adopted] = await vault.queryRecords();
    expect(adopted).toMatchObject({ awbNumber: 'MSH90284712', videoPath: video, notes: RECOVERED_NOTE.en });
    expect(adopted!.durationSeconds).toBeGreaterThanOrEqual(1);
    expect((await vault.proofEvents(adopted!.id)).map((e) => e.kind)).toEqual(['created', 'recovered']);
    // A second start adopts nothing twice.
    expect(await recoverInterruptedProofs(false)).toBe(0);
  });
});

describe('recovery and deleted proofs', () => {
  it('finishes a delete cut off before its file went, and adopts only the file no proof had', async () => {
    const deleted = await storedVideo('DEL00001');
    const orphan = await storedVideo('ORF00001');
    const proof = await vault.insertRecord(record({ awbNumber: 'DEL00001', videoPath: deleted }));
    // The delete's row and event committed; the app stopped before the file was removed.
    const db = await vault.database;
    await db.call({ kind: 'deleteProofs', ids: [proof.id!], reason: 'user', filesFollow: true });
    expect(await fileExists(deleted)).toBe(true);

    expect(await recoverInterruptedProofs(false)).toBe(1);
    expect((await vault.queryRecords()).map((r) => [r.awbNumber, r.videoPath])).toEqual([
      ['ORF00001', orphan],
    ]);
    expect(await fileExists(deleted)).toBe(false);
    expect(await recoverInterruptedProofs(false)).toBe(0);
  });
});

describe('the full check of the vault', () => {
  it('runs apart from the open: a damage no read met yet is found by it and set aside', async () => {
    await vault.insertRecordsBulk(
      Array.from({ length: 40 }, (_, i) => record({ awbNumber: `FMPC${1000 + i}`, notes: 'x'.repeat(300) })),
    );
    expect(await vault.checkIntegrity()).toBe(true);
    expect(await vault.countRecords()).toBe(40);
    // The last pages hold rows and indexes; the schema the open reads sits before them.
    const pages = Number(await (await vault.database).call({ kind: 'value', sql: 'PRAGMA page_count' }));
    await vault.close();
    await damage(4096 + (pages - 3) * 4096, 3 * 4096);

    // The open reads the header and the schema only.
    const db = await vault.database;
    expect(await db.call({ kind: 'value', sql: 'SELECT count(*) FROM sqlite_master' })).toBeGreaterThan(0);
    expect(vaultDamage.get()).toBeNull();
    expect(await vault.checkIntegrity()).toBe(false);
    expect(vaultDamage.get()?.keptAs).toMatch(/^\/documents\/Zarnith_Damaged_Vault\//);
    expect(await vault.queryRecords()).toEqual([]);
  });

  it.each([
    ['never ran', null, true],
    ['ran an hour ago', Date.now() - 3_600_000, false],
    ['ran yesterday', Date.now() - 25 * 3_600_000, true],
    ['a write failed since', 0, true],
    ['the clock was set back', Date.now() + 3_600_000, true],
  ])('runs once a day: %s', async (_case, last, runs) => {
    localStorage.clear();
    if (last !== null) await SettingsService.setVaultCheckedAt(last);
    const now = Date.now();
    expect(await checkVaultWhenDue(now)).toBe(runs);
    // Having run, it is not due again the same day.
    expect(await checkVaultWhenDue(now + 60_000)).toBe(false);
    if (runs) expect(await SettingsService.vaultCheckedAt()).toBe(now);
  });
});
