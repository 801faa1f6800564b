import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { stageBackup, StagingError } from '../src/services/restore_staging';
import { VAULT_MIGRATIONS } from '../src/services/vault_migrations';

const sqlite3 = await sqlite3InitModule();
type Db = InstanceType<typeof sqlite3.oo1.DB>;

const V1_ROW =
  'INSERT INTO awb_records (awb_number, marketplace, record_mode, claim_status, video_path, ' +
  'file_size_bytes, duration_seconds, store_name, packer_name, notes, created_at, sha256_hash) VALUES ';

/** A backup's database at `version`, shaped by `extra` statements, as its bytes. */
function backupDb(version: number, extra: string[] = []): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    if (version > 0) db.exec(VAULT_MIGRATIONS.slice(0, version).flat().join(';'));
    db.exec(`PRAGMA user_version = ${version}`);
    for (const sql of extra) db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}

function openStaged(bytes: Uint8Array): Db {
  const db = new sqlite3.oo1.DB(':memory:');
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, 1 | 2);
  return db;
}

const rows = (db: Db, sql: string) => db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });

describe('staging a backup database', () => {
  it('copies a schema-1 vault with a hostile trigger and view: rows migrated, nothing of theirs kept', () => {
    const bytes = backupDb(1, [
      `${V1_ROW} ('AWB1', 'Meesho', 'PACKING', 'OK', '/v/a.mp4', 10, 5, 's', 'p', '', '05-Mar-2025 07:42:09 PM', 'h')`,
      // Would run for minutes if anything fired it during the restore's own migration.
      'CREATE TRIGGER slow BEFORE UPDATE ON awb_records BEGIN ' +
        'SELECT count(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e12) SELECT x FROM c); END',
      'CREATE VIEW endless AS WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c',
    ]);
    const started = Date.now();
    const staged = stageBackup(sqlite3, bytes, VAULT_MIGRATIONS);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(staged).toMatchObject({ schemaVersion: 1, refused: [] });
    const db = openStaged(staged.bytes);
    try {
      expect(db.selectValue('PRAGMA user_version')).toBe(VAULT_MIGRATIONS.length);
      expect(db.selectValues("SELECT name FROM sqlite_schema WHERE name IN ('slow', 'endless')")).toEqual([]);
      const [row] = rows(db, 'SELECT awb_number, stopped_at_ms, order_id FROM awb_records');
      // The stop time was filled in by this app's own step 2, run on the copy.
      expect(row).toEqual({ awb_number: 'AWB1', stopped_at_ms: expect.any(Number), order_id: '' });
    } finally {
      db.close();
    }
  });

  it('a backup at the current schema is copied without indexing its rows for search (the vault indexes what it merges)', () => {
    const bytes = backupDb(VAULT_MIGRATIONS.length, [
      `${V1_ROW} ('AWB1', 'Meesho', 'PACKING', 'OK', '', 10, 5, 's', 'p', 'torn box', '05-Mar-2025 07:42:09 PM', 'h')`,
      `${V1_ROW} ('AWB2', 'Meesho', 'PACKING', 'OK', '', 10, 5, 's', 'p', '', '05-Mar-2025 07:43:09 PM', 'h')`,
    ]);
    const db = openStaged(stageBackup(sqlite3, bytes, VAULT_MIGRATIONS).bytes);
    try {
      expect(db.selectValues('SELECT awb_number FROM awb_records ORDER BY id')).toEqual(['AWB1', 'AWB2']);
      expect(db.selectValue('SELECT count(*) FROM record_search_docsize')).toBe(0);
      expect(db.selectValue('SELECT count(*) FROM vault_counters WHERE records = 2')).toBe(1);
    } finally {
      db.close();
    }
  });

  it('leaves out and names each row whose text is too long or whose value has the wrong type', () => {
    const long = 'x'.repeat(20_000);
    const bytes = backupDb(VAULT_MIGRATIONS.length, [
      'DROP TABLE awb_records',
      // Declared types loose enough to hold anything, as a hand-made file can.
      'CREATE TABLE awb_records (id INTEGER PRIMARY KEY, awb_number, marketplace, record_mode, claim_status, ' +
        'video_path, file_size_bytes, duration_seconds, store_name, packer_name, notes, created_at, sha256_hash, ' +
        'file_sha256, started_at_ms, stopped_at_ms, finished, backed_up_at, order_id, delivered_on)',
      ...[
        ["'GOOD1'", "'n'", '10'],
        ["'LONGNOTE'", `'${long}'`, '10'],
        ["'BLOBSIZE'", "'n'", "x'00ff'"],
        ["'TEXTSIZE'", "'n'", "'ten'"],
        [`'${'9'.repeat(150)}'`, "'n'", '10'],
        ['NULL', "'n'", '10'],
        ["'GOOD2'", "'n'", '10'],
      ].map(
        ([awb, notes, size]) =>
          `INSERT INTO awb_records VALUES (NULL, ${awb}, 'Meesho', 'PACKING', 'OK', '', ${size}, 5, 's', 'p', ${notes}, ` +
          `'05-Mar-2025 07:42:09 PM', 'h', '', NULL, NULL, 0, NULL, '', '')`,
      ),
      "INSERT INTO proof_events (record_id, kind, canonical_text, prev_chain_hash, chain_hash, signature, public_key, at_ms) VALUES (1, 'created', 't', '', 'c', 's', 'k', 'soon')",
    ]);
    const staged = stageBackup(sqlite3, bytes, VAULT_MIGRATIONS);
    expect(staged.refused.map((r) => [r.label, r.column, r.why])).toEqual([
      ['AWB LONGNOTE', 'notes', 'too-long'],
      ['AWB BLOBSIZE', 'file_size_bytes', 'wrong-type'],
      ['AWB TEXTSIZE', 'file_size_bytes', 'wrong-type'],
      ['record 5', 'awb_number', 'too-long'],
      ['record 6', 'awb_number', 'wrong-type'],
      ['event 1', 'at_ms', 'wrong-type'],
    ]);
    const db = openStaged(staged.bytes);
    try {
      expect(rows(db, 'SELECT id, awb_number FROM awb_records ORDER BY id')).toEqual([
        { id: 1, awb_number: 'GOOD1' },
        { id: 7, awb_number: 'GOOD2' },
      ]);
    } finally {
      db.close();
    }
  });

  it.each([
    ['not a database', 'damaged', () => new TextEncoder().encode('SQLite format 3\u0000'.padEnd(4096, 'z'))],
    ['no user version', 'damaged', () => backupDb(0, ['CREATE TABLE awb_records (id INTEGER PRIMARY KEY)'])],
    [
      'a newer schema',
      'newer-version',
      () => backupDb(VAULT_MIGRATIONS.length, [`PRAGMA user_version = 99`]),
    ],
    [
      'the proofs table swapped for an endless view',
      'damaged',
      () =>
        backupDb(1, [
          'DROP TABLE awb_records',
          'CREATE VIEW awb_records AS WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x AS id FROM c',
        ]),
    ],
    ['a needed column missing', 'damaged', () => backupDb(1, ['ALTER TABLE awb_records DROP COLUMN notes'])],
  ])('%s is refused as %s', (_name, problem, make) => {
    expect(() => stageBackup(sqlite3, make(), VAULT_MIGRATIONS)).toThrow(
      expect.objectContaining({ problem }) as StagingError,
    );
  });
});
