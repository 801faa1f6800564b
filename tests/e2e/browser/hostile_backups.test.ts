// Backups made by hand to hurt: code in the database, lying sizes, names that climb out. The vault
// must restore what is sound, refuse the rest by name with the true reason, and keep working.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { BlobReader, BlobWriter, ZipWriter } from '@zip.js/zip.js/lib/zip-core-native.js';
import { backupFolder } from '../../../src/platform/backup_files';
import { deleteDirectory, directoryHandle } from '../../../src/platform/files';
import { BackupError, BACKUP_KIND } from '../../../src/services/backup_format';
import { DatabaseService } from '../../../src/services/database_service';
import { stageBackupDatabase } from '../../../src/services/restore_reader';
import { folderSource, restoreBackup, zipSource } from '../../../src/services/restore_service';
import { VAULT_MIGRATIONS } from '../../../src/services/vault_migrations';
import { record, wipeVault } from '../../support/vault';

const vault = DatabaseService.instance;
const sqlite3 = await sqlite3InitModule();

beforeEach(wipeVault);
afterAll(wipeVault);

const hex = async (bytes: Uint8Array<ArrayBuffer>) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

/** A schema-1 vault: one row per AWB, each naming its video, then `extra` statements. */
function v1Database(awbs: string[], extra: string[] = []): Uint8Array<ArrayBuffer> {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(VAULT_MIGRATIONS[0]!.join(';'));
    db.exec('PRAGMA user_version = 1');
    for (const awb of awbs) {
      db.exec({
        sql:
          'INSERT INTO awb_records (awb_number, marketplace, record_mode, claim_status, video_path, file_size_bytes, ' +
          "duration_seconds, store_name, packer_name, notes, created_at, sha256_hash) VALUES (?, 'Meesho', 'PACKING', " +
          "'OK', ?, 1000, 5, 'Store', 'Table 1', '', '05-Mar-2025 07:42:09 PM', 'AB12')",
        bind: [awb, awb.startsWith('/') ? awb : `/documents/Zarnith_Proof_Videos/AWB_${awb}.mp4`],
      });
    }
    for (const sql of extra) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!) as Uint8Array<ArrayBuffer>;
  } finally {
    db.close();
  }
}

interface Entry {
  path: string;
  bytes: Uint8Array<ArrayBuffer>;
  /** What the manifest claims, when it lies. */
  declaredSize?: number;
}

/** A backup ZIP of the given entries, with a manifest listing each at its (declared) size and hash. */
async function backupZip(database: Uint8Array<ArrayBuffer>, entries: Entry[] = [], dbDeclared?: number) {
  const all: Entry[] = [
    { path: 'vault/zarnith_vault.db', bytes: database, ...(dbDeclared ? { declaredSize: dbDeclared } : {}) },
    ...entries,
  ];
  const files = await Promise.all(
    all.map(async (e) => ({
      path: e.path,
      sizeBytes: e.declaredSize ?? e.bytes.length,
      sha256: await hex(e.bytes),
    })),
  );
  const manifest = {
    kind: BACKUP_KIND,
    formatVersion: 1,
    createdAtMs: 1,
    schemaVersion: 1,
    recordCount: 1,
    publicKeys: [],
    files,
  };
  const w = new ZipWriter(new BlobWriter('application/zip'));
  for (const e of all) await w.add(e.path, new BlobReader(new Blob([e.bytes])), { level: 6 });
  await w.add('manifest.json', new BlobReader(new Blob([JSON.stringify(manifest)])));
  return { zip: await w.close(), all, manifest };
}

const video = (fill: number, size = 1000) => new Uint8Array(size).fill(fill);
const problemOf = (e: unknown) => (e instanceof BackupError ? e.problem : String(e));

describe('hostile backups', () => {
  it('a schema-1 backup with a slow BEFORE UPDATE trigger restores its proofs, runs nothing, and the vault keeps working', async () => {
    const db = v1Database(
      ['HOST1'],
      [
        'CREATE TRIGGER slow BEFORE UPDATE ON awb_records BEGIN SELECT count(*) FROM (WITH RECURSIVE c(x) AS ' +
          '(SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e13) SELECT x FROM c); END',
      ],
    );
    const { zip } = await backupZip(db, [{ path: 'videos/AWB_HOST1.mp4', bytes: video(1) }]);
    const started = performance.now();
    const result = await restoreBackup(await zipSource(zip));
    expect(performance.now() - started).toBeLessThan(30_000);
    expect(result).toEqual({ restored: 1, skipped: 0, refused: [], unverified: 0 });
    // The migration filled in the stop time on the staging copy; the backup's trigger never came along.
    const [restored] = await vault.queryRecords();
    expect(restored).toMatchObject({ awbNumber: 'HOST1', stoppedAtMs: expect.any(Number) });
    const rows = await (
      await vault.database
    ).call({ kind: 'rows', sql: "SELECT name FROM sqlite_schema WHERE name = 'slow'" });
    expect(rows).toEqual([]);
    await vault.insertRecord(record({ awbNumber: 'AFTER1' }));
    expect((await vault.queryRecords()).map((r) => r.awbNumber)).toEqual(['AFTER1', 'HOST1']);
  });

  it('refuses each unsound entry alone, by name and reason, and restores the rest', async () => {
    const awbs = ['GOOD1', 'DOTX', 'DOTDOT', 'BIG1', 'GOOD2'];
    const db = v1Database(
      [...awbs, 'LONG1'].map((a) =>
        a === 'DOTX' ? '/documents/Zarnith_Proof_Videos/.x' : a === 'DOTDOT' ? '/documents/..' : a,
      ),
      [`UPDATE awb_records SET notes = '${'n'.repeat(20_000)}' WHERE awb_number = 'LONG1'`],
    );
    const { zip } = await backupZip(db, [
      { path: 'videos/AWB_GOOD1.mp4', bytes: video(1) },
      { path: 'videos/.x', bytes: video(2) },
      { path: 'videos/..', bytes: video(3) },
      // Claims 1000 bytes, holds a megabyte.
      { path: 'videos/AWB_BIG1.mp4', bytes: video(4, 1_048_576), declaredSize: 1000 },
      { path: 'videos/AWB_GOOD2.mp4', bytes: video(5) },
    ]);
    const result = await restoreBackup(await zipSource(zip));
    expect(result.restored).toBe(2);
    expect(result.refused).toEqual([
      { name: 'AWB LONG1', reason: 'row-too-long' },
      { name: '.x', reason: 'bad-name' },
      { name: '..', reason: 'bad-name' },
      { name: 'AWB_BIG1.mp4', reason: 'larger-than-it-says' },
    ]);
    expect((await vault.queryRecords()).map((r) => r.awbNumber).sort()).toEqual(['GOOD1', 'GOOD2']);
  });

  it.each([
    ['a database that inflates past its stated size (ZIP)', 'zip', 'larger-than-it-says'],
    ['a database that is larger than the manifest says (folder)', 'folder', 'larger-than-it-says'],
    ['a database that is not SQLite', 'garbage', 'damaged-records'],
    ['a database whose proofs table is an endless view', 'view', 'damaged-records'],
  ])('%s is refused whole as %s, with nothing changed', async (_name, kind, problem) => {
    await vault.insertRecord(record({ awbNumber: 'KEEP1' }));
    let db = v1Database(['X1']);
    if (kind === 'garbage')
      db = new TextEncoder().encode('SQLite format 3\u0000'.padEnd(8192, '#')) as Uint8Array<ArrayBuffer>;
    if (kind === 'view') {
      db = v1Database(
        [],
        [
          'DROP TABLE awb_records',
          'CREATE VIEW awb_records AS WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x AS id FROM c',
        ],
      );
    }
    // A database padded with 32 MB of zeros inflates from a few kB.
    const bomb = kind === 'zip' || kind === 'folder';
    const bytes = bomb ? new Uint8Array(32 * 1_048_576) : db;
    if (bomb) bytes.set(db);
    const { zip, all, manifest } = await backupZip(bytes, [], bomb ? db.length : undefined);
    let source;
    if (kind === 'folder') {
      const dir = backupFolder(await directoryHandle('/picked', true));
      for (const e of all) {
        const w = await dir.writable(e.path);
        await new Blob([e.bytes]).stream().pipeTo(w);
      }
      await new Blob([JSON.stringify(manifest)]).stream().pipeTo(await dir.writable('manifest.json'));
      source = await folderSource(dir);
    } else source = await zipSource(zip);
    await expect(restoreBackup(source).catch((e: unknown) => Promise.reject(problemOf(e)))).rejects.toBe(
      problem,
    );
    expect((await vault.queryRecords()).map((r) => r.awbNumber)).toEqual(['KEEP1']);
    if (kind === 'folder') await deleteDirectory('/picked');
  });

  it('a reader past its deadline is ended and the backup refused; the same file reads in time', async () => {
    const db = v1Database(['T1', 'T2']);
    await expect(
      stageBackupDatabase(db.slice(), 0).catch((e: unknown) => Promise.reject(problemOf(e))),
    ).rejects.toBe('damaged-records');
    expect((await stageBackupDatabase(db.slice())).refused).toEqual([]);
  });
});
