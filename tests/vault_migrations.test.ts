import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { AwbRecord, COLUMNS, FIELD_COLUMNS } from '../src/models/awb_record';
import { recordWithEveryField } from './record_every_field';
import { VAULT_MIGRATIONS } from '../src/services/vault_migrations';
import { parseRecordTime } from '../src/services/time_format';

// A zone with summer time, so the local-to-UTC step is really exercised.
process.env.TZ = 'America/New_York';

describe('vault migrations', () => {
  it('backfill the stop time from the clock text exactly as the app reads it', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    const texts = [
      '05-Mar-2025 07:42:09 PM',
      '01-Jan-2026 12:00:00 AM',
      '04-Jul-2025 03:30:00 PM',
      '31-Dec-2025 12:59:59 PM',
      '29-Feb-2024 11:15:00 AM',
      '29-Feb-2025 11:15:00 AM',
      '31-Apr-2025 01:00:00 PM',
      '05-Mar-2025 00:42:09 PM',
      '05-Mar-2025 13:42:09 PM',
      '05-Xyz-2025 07:42:09 PM',
      '05-mar-2025 07:42:09 PM',
      '05-Mar-2025 07:42:09 PM extra',
      '2025-03-05T19:42:09',
      '',
    ];
    db.exec(VAULT_MIGRATIONS[0]!.join(';'));
    for (const t of texts) {
      db.exec({
        sql:
          'INSERT INTO awb_records (awb_number, marketplace, record_mode, claim_status, video_path, ' +
          'file_size_bytes, duration_seconds, store_name, packer_name, notes, created_at, sha256_hash) ' +
          "VALUES ('A', 'Meesho', 'PACKING', 'OK', '', 0, 1, 's', 'p', '', ?, '')",
        bind: [t],
      });
    }
    db.exec(VAULT_MIGRATIONS.slice(1).flat().join(';'));
    const rows = db.exec({
      sql: 'SELECT created_at, stopped_at_ms, finished, file_sha256 FROM awb_records ORDER BY id',
      rowMode: 'array',
      returnValue: 'resultRows',
    });
    expect(rows.map((r) => r[0])).toEqual(texts);
    for (const [text, ms, finished, sha] of rows) {
      expect(ms ?? null, String(text)).toBe(parseRecordTime(String(text))?.getTime() ?? null);
      expect([finished, sha]).toEqual([0, '']);
    }
    expect(rows.filter((r) => r[1] !== undefined && r[1] !== null)).toHaveLength(5);

    // The event chain is append-only. The library warns of each refusal too: kept here, not printed.
    db.exec(
      'INSERT INTO proof_events (record_id, kind, canonical_text, prev_chain_hash, chain_hash, signature, ' +
        "public_key, at_ms) VALUES (1, 'created', 't', '', 'h', 's', 'k', 0)",
    );
    const warnings: string[] = [];
    const warn = sqlite3.config.warn;
    sqlite3.config.warn = (...args: unknown[]) => warnings.push(args.join(' '));
    try {
      expect(() => db.exec("UPDATE proof_events SET canonical_text = 'x'")).toThrow(/append-only/);
      expect(() => db.exec('DELETE FROM proof_events')).toThrow(/append-only/);
    } finally {
      sqlite3.config.warn = warn;
    }
    expect(warnings).toEqual([
      expect.stringContaining('SQLITE_CONSTRAINT_TRIGGER'),
      expect.stringContaining('SQLITE_CONSTRAINT_TRIGGER'),
    ]);
    db.close();
  });

  it("give the record table exactly the record model's columns, and a row reads back whole", async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec(VAULT_MIGRATIONS.flat().join(';'));
    const columns = db.selectValues('SELECT name FROM pragma_table_info(?)', ['awb_records']);
    // backed_up_at is the vault's own mark, not a field of the proof.
    expect(columns.filter((c) => c !== 'backed_up_at')).toEqual([...COLUMNS]);

    const stored = recordWithEveryField({ id: 7 });
    const defaults = AwbRecord.fromMap({});
    for (const field of Object.keys(FIELD_COLUMNS) as (keyof typeof FIELD_COLUMNS)[]) {
      expect(stored[field], `the fixture leaves ${field} at its default`).not.toEqual(defaults[field]);
    }
    const map = stored.toMap();
    db.exec({
      sql: `INSERT INTO awb_records (${Object.keys(map).join(', ')}) VALUES (${Object.keys(map)
        .map(() => '?')
        .join(', ')})`,
      bind: Object.values(map),
    });
    const [row] = db.selectObjects('SELECT * FROM awb_records');
    expect(AwbRecord.fromMap(row!)).toEqual(stored);
    db.close();
  });
});
