import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { AwbRecord, COLUMNS, FIELD_COLUMNS } from '../src/models/awb_record';
import { recordWithEveryField } from './record_every_field';
import { VAULT_MIGRATIONS } from '../src/services/vault_migrations';
import { parseRecordTime } from '../src/services/time_format';
import { claimWindowOf, DEFAULT_CLAIM_WINDOWS, type ClaimWindow } from '../src/models/claim_window';
import { claimCountdown, compareClaimDue } from '../src/services/claim_countdown';
import { CLAIM_DUE_ORDER, dayNumber, OPEN_DISPUTE_SQL } from '../src/services/vault/record_sql';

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
    // backed_up_at and the claim deadline are the vault's own, not fields of the proof.
    expect(columns.filter((c) => c !== 'backed_up_at' && c !== 'claim_deadline_day')).toEqual([...COLUMNS]);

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

  it("keep the summary counters, each day's count and each claim deadline as the app works them out, old rows and new", async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    const insert = (r: AwbRecord) => {
      const map = r.toMap();
      delete map.id;
      db.exec({
        sql: `INSERT INTO awb_records (${Object.keys(map).join(', ')}) VALUES (${Object.keys(map)
          .map(() => '?')
          .join(', ')})`,
        bind: Object.values(map),
      });
    };
    const ret = (createdAt: string, deliveredOn = '', marketplace = 'Meesho', claimStatus = 'DAMAGED') =>
      recordWithEveryField({
        recordMode: 'RETURN_UNBOXING',
        createdAt,
        deliveredOn,
        marketplace,
        claimStatus,
      });
    const rows = [
      ret('20-Dec-2026 11:58:00 PM'),
      ret('20-Dec-2026 11:58:00 PM', '2026-12-24', 'Flipkart'),
      ret('20-Dec-2026 10:00:00 AM', '2026-02-30'), // a delivery day that does not read is not counted from
      ret('20-Dec-2026 10:00:00 AM', '2026-1-05'),
      ret('05-Mar-2025 12:30:00 AM', '', 'Amazon'), // the window crosses the change to summer time
      ret('29-Feb-2024 11:15:00 AM'),
      ret('29-Feb-2025 11:15:00 AM'), // no such day, no delivery: no deadline
      ret('not a time', '2026-12-01'),
      ret('not a time'),
      ret('19-Dec-2026 09:00:00 AM', '', 'Shopify'), // no window
      ret('19-Dec-2026 09:00:00 AM', '', 'Etsy'), // a marketplace the table lacks
      ret('18-Dec-2026 10:00:00 AM', '', 'Meesho', 'OK'),
      recordWithEveryField({ recordMode: 'PACKING', claimStatus: 'OK', fileSizeBytes: 7 }),
      // A starter sample counts for no day.
      recordWithEveryField({
        videoPath: '',
        notes: 'Sample Demo: packing',
        createdAt: '20-Dec-2026 09:00:00 AM',
      }),
    ];
    // An old vault, full before the counters and deadlines existed.
    const step = VAULT_MIGRATIONS.findIndex((sqls) =>
      sqls.some((sql) => sql.includes('TABLE vault_counters')),
    );
    db.exec(VAULT_MIGRATIONS.slice(0, step).flat().join(';'));
    rows.slice(0, 8).forEach(insert);
    db.exec(VAULT_MIGRATIONS.slice(step).flat().join(';'));

    const expectRight = (windows: readonly ClaimWindow[]) => {
      const recount = db.exec({
        sql: "SELECT count(*), coalesce(sum(claim_status != 'OK'), 0), coalesce(sum(file_size_bytes), 0) FROM awb_records",
        rowMode: 'array',
        returnValue: 'resultRows',
      });
      const counters = db.exec({
        sql: 'SELECT records, disputes, bytes FROM vault_counters',
        rowMode: 'array',
        returnValue: 'resultRows',
      });
      expect(counters).toEqual(recount);
      const days = (sql: string) => db.exec({ sql, rowMode: 'array', returnValue: 'resultRows' });
      expect(days('SELECT day, proofs FROM day_counts WHERE proofs > 0 ORDER BY day')).toEqual(
        days(
          "SELECT substr(created_at, 1, 12), count(*) FROM awb_records WHERE NOT (video_path = '' " +
            "AND notes LIKE 'Sample Demo:%') GROUP BY 1 ORDER BY 1",
        ),
      );
      const stored = db.selectObjects('SELECT * FROM awb_records ORDER BY id');
      for (const row of stored) {
        const r = AwbRecord.fromMap(row);
        const c = claimCountdown(
          { ...r, claimStatus: 'DAMAGED' },
          claimWindowOf(windows, r.marketplace)?.windowDays ?? null,
          new Date(),
        );
        const day =
          r.recordMode !== 'RETURN_UNBOXING' || !c || c.kind === 'none' ? null : dayNumber(c.deadline);
        expect(row.claim_deadline_day ?? null, `${r.createdAt} ${r.deliveredOn} ${r.marketplace}`).toBe(day);
      }
      // "Claim due" order in SQL is the countdown's order, on any day.
      for (const now of [new Date(2026, 11, 26), new Date(2025, 2, 12), new Date(2027, 5, 1)]) {
        const today = dayNumber(now);
        const inSql = db.selectValues(
          `SELECT id FROM awb_records WHERE ${OPEN_DISPUTE_SQL} ORDER BY ${CLAIM_DUE_ORDER}`,
          [today, today],
        );
        const inApp = stored
          .map((row) => AwbRecord.fromMap(row))
          .flatMap((r) => {
            const c = claimCountdown(r, claimWindowOf(windows, r.marketplace)?.windowDays ?? null, now);
            return c ? [{ id: r.id!, countdown: c }] : [];
          })
          .sort(compareClaimDue)
          .map((r) => r.id);
        expect(inSql).toEqual(inApp);
      }
    };
    expectRight(DEFAULT_CLAIM_WINDOWS);

    rows.slice(8).forEach(insert);
    expectRight(DEFAULT_CLAIM_WINDOWS);
    db.exec("UPDATE awb_records SET claim_status = 'OK', file_size_bytes = 5 WHERE id = 1");
    db.exec("UPDATE awb_records SET delivered_on = '2026-12-27' WHERE id = 3");
    db.exec("UPDATE awb_records SET marketplace = 'Myntra' WHERE id = 6");
    db.exec("UPDATE awb_records SET claim_status = 'MISSING_ITEM', record_mode = 'PACKING' WHERE id = 12");
    db.exec("UPDATE awb_records SET claim_status = 'DAMAGED' WHERE id = 12");
    db.exec("UPDATE awb_records SET created_at = '21-Dec-2026 10:00:00 AM' WHERE id = 4");
    db.exec("UPDATE awb_records SET notes = 'Sample Demo: return', video_path = '' WHERE id = 5");
    db.exec("UPDATE awb_records SET video_path = 'AWB_1.mp4' WHERE id = 14");
    db.exec('DELETE FROM awb_records WHERE id IN (2, 9)');
    expectRight(DEFAULT_CLAIM_WINDOWS);
    const windows = DEFAULT_CLAIM_WINDOWS.map((w) =>
      w.marketplace === 'Meesho'
        ? { ...w, windowDays: 10 }
        : w.marketplace === 'Amazon'
          ? { ...w, windowDays: null }
          : w,
    );
    db.exec("UPDATE claim_windows SET window_days = 10 WHERE marketplace = 'Meesho'");
    db.exec("UPDATE claim_windows SET window_days = NULL WHERE marketplace = 'Amazon'");
    expectRight(windows);
    db.exec("INSERT INTO claim_windows VALUES ('Etsy', 3, NULL)");
    expectRight([...windows, { marketplace: 'Etsy', windowDays: 3, capMb: null }]);
    db.exec('DELETE FROM awb_records');
    expectRight(windows);
    db.close();
  });
});
