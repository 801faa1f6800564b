/*
 * Runs the record vault end to end through one shared DatabaseService: storing, searching, paging,
 * counting, deleting, cleaning up and exporting. Each test starts from a wiped vault, builds its
 * rows with the record helper, calls the service and compares the results, usually by AWB number
 * with the newest id first. Where the public calls cannot set a case up, a test reaches below
 * them, with plain SQL over the service's own connection or with a second VaultDbClient that opens
 * the same path. Storage has one holder at a time, so such a client has to be shut down, or the
 * service closed, before the other side opens it. Clean-up tests also wait for pending work to
 * end, because removal can go on after the call that started it.
 */
import { afterAll, afterEach, beforeEach, describe, expect } from 'vitest';
import { AwbRecord, UNTAGGED_RETURN_NOTE } from '../../../src/models/awb_record';
import { DEFAULT_CLAIM_WINDOWS } from '../../../src/models/claim_window';
import { DatabaseService, type RecordQuery } from '../../../src/services/database_service';
import { ProofRecordingService } from '../../../src/services/proof_recording_service';
import { VaultDbClient } from '../../../src/services/vault_db_client';
import {
  createDirectory,
  fileExists,
  listDirectory,
  readFile,
  readText,
  writeText,
} from '../../../src/platform/files';
import { CASE_END_WAIT_MS, casesEnded, it } from '../../support/pending';
import { record, summaryAndRecount, wipeVault } from '../../support/vault';
import { VAULT_MIGRATIONS, VAULT_SCHEMA_VERSION } from '../../../src/services/vault_migrations';

const vault = DatabaseService.instance;

// Later cases count on an empty vault whose ids start again at 1: the hidden ids 2 and 5 and the
// ID column of the expected CSV are written as literals.
beforeEach(wipeVault);
// The clean-up cases write thousands of rows: one that runs out of time must not write into the next.
afterEach(casesEnded, CASE_END_WAIT_MS);
afterAll(wipeVault);

/**
 * Reducing records to their AWB numbers lets one comparison check both which rows came back and in
 * what order.
 */
const awbs = (records: readonly AwbRecord[]) => records.map((r) => r.awbNumber);

describe('vault storage', () => {
  it('creates the newest schema once and keeps rows through a reopen', async () => {
    // No open call comes first: the read itself has to open the vault and create the schema.
    expect(await vault.queryRecords()).toEqual([]);
    const db = await vault.database;
    expect(await db.call({ kind: 'value', sql: 'PRAGMA user_version' })).toBe(VAULT_SCHEMA_VERSION);
    // Names starting with sqlite_ belong to SQLite itself and are left out. The list is exact, so
    // a migration that adds a table has to add its name here too, in sorted position.
    const tables = await db.call({
      kind: 'rows',
      sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    });
    expect(tables.map((r) => r.name)).toEqual([
      'awb_records',
      'claim_windows',
      'cloud_objects',
      'day_counts',
      'deleted_files',
      'proof_events',
      // The search index and its own tables.
      'record_search',
      'record_search_config',
      'record_search_data',
      'record_search_docsize',
      'record_search_idx',
      'restored_events',
      'search_index_state',
      'sheet_mappings',
      'sheet_orders',
      'vault_counters',
    ]);

    const first = await vault.insertRecord(record({ awbNumber: 'AAAA1111' }));
    const second = await vault.insertRecord(record({ awbNumber: 'BBBB2222', notes: 'line one\nline "two"' }));
    expect(second.id!).toBeGreaterThan(first.id!);
    // The returned record is compared whole. It carries the new id and a stop time worked out from
    // the createdAt text in local time: months count from 0, so 2025, 2, 5, 19, 42, 9 is
    // 05-Mar-2025 07:42:09 PM. The line break and quotes in the notes must come through unchanged.
    expect(second).toEqual(
      record({ awbNumber: 'BBBB2222', notes: 'line one\nline "two"' })
        .with({ stoppedAtMs: new Date(2025, 2, 5, 19, 42, 9).getTime() })
        .copyWith(second.id!),
    );

    // Closing does not end the use of the service: the next call opens the storage again by
    // itself, with the rows still there.
    await vault.close();
    expect(await vault.queryRecords()).toEqual([second, first]);

    // Ids are never reused, even for the newest row after a delete and a reopen.
    await vault.deleteRecord(second);
    // The close matters: after it, the highest id ever given can only come from the database. An
    // id taken as the largest stored one plus one would hand the deleted row's id out again.
    await vault.close();
    const third = await vault.insertRecord(record({ awbNumber: 'CCCC3333' }));
    expect(third.id!).toBeGreaterThan(second.id!);
    expect(awbs(await vault.queryRecords())).toEqual(['CCCC3333', 'AAAA1111']);
  });

  it('opens a version-1 vault as the newest version with every row, its stop time filled in', async () => {
    // Opening with just the first migration leaves a real version-1 database at the path the
    // service uses, so the service later has to run all the remaining steps on it.
    const v1 = new VaultDbClient();
    await v1.call({
      kind: 'open',
      path: '/documents/zarnith_vault.db',
      migrations: VAULT_MIGRATIONS.slice(0, 1),
    });
    // The three times cover an afternoon hour, midnight written as 12:00 AM, and text that cannot
    // be read as a time.
    const old = [
      record({ awbNumber: 'OLD00001', createdAt: '05-Mar-2025 07:42:09 PM' }),
      record({
        awbNumber: 'OLD00002',
        claimStatus: 'DAMAGED',
        notes: 'torn',
        createdAt: '01-Jan-2026 12:00:00 AM',
      }),
      record({ awbNumber: 'OLD00003', createdAt: 'not a time' }),
    ];
    for (const r of old) {
      // The slice below relies on toMap listing the twelve version-1 columns first. A field added
      // ahead of them would shift the slice and name a column that the old table does not have.
      const map = r.toMap();
      // Only the columns a version-1 build wrote.
      const keys = Object.keys(map).slice(0, 12);
      await v1.call({
        kind: 'run',
        sql: `INSERT INTO awb_records (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        bind: keys.map((k) => map[k] ?? null),
      });
    }
    expect(await v1.call({ kind: 'value', sql: 'PRAGMA user_version' })).toBe(1);
    // The old client must let go of the storage before the service's first call, which would
    // otherwise be refused as busy.
    await v1.shutdown();

    const rows = await vault.queryRecords();
    expect(awbs(rows)).toEqual(['OLD00003', 'OLD00002', 'OLD00001']);
    // The stop time is derived from the old text: 12:00:00 AM on 01-Jan-2026 becomes hour 0 of
    // that day, while "not a time" gives null and the row is still kept. Columns that version 1
    // lacked read as null, false or empty.
    expect(
      rows.map((r) => [r.notes, r.claimStatus, r.stoppedAtMs, r.startedAtMs, r.finished, r.fileSha256]),
    ).toEqual([
      ['', 'OK', null, null, false, ''],
      ['torn', 'DAMAGED', new Date(2026, 0, 1, 0, 0, 0).getTime(), null, false, ''],
      ['', 'OK', new Date(2025, 2, 5, 19, 42, 9).getTime(), null, false, ''],
    ]);
    expect(rows.map((r) => [r.orderId, r.deliveredOn])).toEqual([
      ['', ''],
      ['', ''],
      ['', ''],
    ]);
    expect(await vault.getClaimWindows()).toEqual(DEFAULT_CLAIM_WINDOWS);
    const db = await vault.database;
    expect(await db.call({ kind: 'value', sql: 'PRAGMA user_version' })).toBe(VAULT_SCHEMA_VERSION);
    // EXPLAIN QUERY PLAN reports how SQLite would run the query without running it. It shows that
    // the migration created the index on the stop time and that a range search uses it, which the
    // rows alone could not show.
    const plan = await db.call({
      kind: 'rows',
      sql: 'EXPLAIN QUERY PLAN SELECT id FROM awb_records WHERE stopped_at_ms < ?',
      bind: [Date.now()],
    });
    expect(JSON.stringify(plan)).toMatch(/idx_stopped_at_ms/);
    // A new row still goes in after the old ones, and a reopen changes nothing.
    const fresh = await vault.insertRecord(record({ awbNumber: 'NEW00001' }));
    expect(fresh.id!).toBeGreaterThan(rows[0]!.id!);
    await vault.close();
    expect(awbs(await vault.queryRecords())).toEqual(['NEW00001', ...awbs(rows)]);
  });

  it('refuses an insert of an existing id and a row it cannot read', async () => {
    const stored = await vault.insertRecord(record());
    // A record that already has an id is inserted under that id, so a second insert fails on the
    // constraint instead of replacing the stored row or adding a copy.
    await expect(vault.insertRecord(stored)).rejects.toThrow(/UNIQUE constraint failed/);
    const db = await vault.database;
    // SQLite keeps text that does not convert to a number even in a numeric column, so a plain
    // update can plant a value the service would not write itself. Reading must then fail and name
    // the column, not pass the value on.
    await db.call({
      kind: 'run',
      sql: "UPDATE awb_records SET duration_seconds = 'long' WHERE id = ?",
      bind: [stored.id!],
    });
    await expect(vault.queryRecords()).rejects.toThrow(/duration_seconds/);
  });

  it('fails clearly while another holder has the storage, and opens on the next call once it is free', async () => {
    // This second client plays the other tab. Its empty migration list means that it takes the
    // storage without any schema steps of its own.
    const other = new VaultDbClient();
    const open = { kind: 'open', path: '/documents/zarnith_vault.db', migrations: [] } as const;
    await vault.insertRecord(record());
    // The service has to release the storage first. While it is open, the other client's open is
    // refused, as the end of this test shows.
    await vault.close();
    await other.call(open);
    const busy = { name: 'VaultBusyError', message: expect.stringMatching(/another tab/) };
    // A write and a read must both reject with the named error. The failed open must not be
    // remembered either, since the same instance has to work again once the holder is gone.
    await expect(vault.insertRecord(record())).rejects.toMatchObject(busy);
    await expect(vault.queryRecords()).rejects.toMatchObject(busy);
    await other.shutdown();

    await vault.insertRecord(record());
    // Two rows: the one stored before the other client took over and the one just added. The
    // insert refused in between left nothing behind and was not carried out later.
    expect(await vault.countRecords()).toBe(2);
    // Now the roles are reversed: the service holds the storage and the other client is turned
    // away with the same error.
    await expect(other.call(open)).rejects.toMatchObject(busy);
    await other.shutdown();
  });
});

describe('queryRecords, countRecords and queryRecordPage', () => {
  // Insertion order fixes the ids 1 to 6, which the expected lists and the hidden ids below depend
  // on. New rows belong at the end, or those literals have to change with them.
  const fixture = [
    record({
      awbNumber: 'MSH48210001',
      marketplace: 'Meesho',
      recordMode: 'RETURN_UNBOXING',
      claimStatus: 'DAMAGED',
    }),
    record({ awbNumber: 'AMZ00001234', marketplace: 'Amazon' }),
    record({ awbNumber: 'FLP99990000', marketplace: 'Flipkart', notes: 'box 4821 torn' }),
    record({ awbNumber: 'MSH12340000', marketplace: 'Meesho', recordMode: 'RETURN_UNBOXING' }),
    record({
      awbNumber: 'AMZ_55_9999',
      marketplace: 'Amazon',
      recordMode: 'RETURN_UNBOXING',
      claimStatus: 'WRONG_RETURN',
    }),
    record({ awbNumber: 'MYN50000000', marketplace: 'Myntra', notes: '100% sealed' }),
  ];
  // Newest first: highest id first.
  const all = awbs(fixture).reverse();

  // Each case gives a name, a query and the matches with the newest first; two tests run the whole
  // table. The misses are chosen to catch wildcards: with "_" and "%" as LIKE patterns, MSH_234
  // would find MSH12340000 and AMZ%9 would find AMZ_55_9999. The search for 4821 finds one row by
  // its notes and one by its number.
  const cases: [string, RecordQuery | undefined, string[]][] = [
    ['no arguments', undefined, all],
    [
      'empty search and filters add nothing',
      { searchQuery: '', modeFilter: '', marketplaceFilter: '', onlyIssues: false },
      all,
    ],
    ['spaces only add nothing', { searchQuery: '   ' }, all],
    [
      'an untrimmed number matches inside awb or notes',
      { searchQuery: '  4821 ' },
      ['FLP99990000', 'MSH48210001'],
    ],
    ['ama matches the Amazon marketplace', { searchQuery: 'ama' }, ['AMZ_55_9999', 'AMZ00001234']],
    ['case-insensitive', { searchQuery: 'amz' }, ['AMZ_55_9999', 'AMZ00001234']],
    // "%" and "_" are what the packer typed, not wildcards: order IDs and notes contain them.
    ['_ matches only itself', { searchQuery: 'MSH_234' }, []],
    ['_ found where it is', { searchQuery: 'amz_55_' }, ['AMZ_55_9999']],
    ['% matches only itself', { searchQuery: 'AMZ%9' }, []],
    ['% found where it is', { searchQuery: '%' }, ['MYN50000000']],
    ['a backslash is plain text too', { searchQuery: '\\%' }, []],
    ['mode', { modeFilter: 'RETURN_UNBOXING' }, ['AMZ_55_9999', 'MSH12340000', 'MSH48210001']],
    ['marketplace', { marketplaceFilter: 'Meesho' }, ['MSH12340000', 'MSH48210001']],
    ['only issues', { onlyIssues: true }, ['AMZ_55_9999', 'MSH48210001']],
    [
      'search, mode and issues together',
      { searchQuery: 'MSH', modeFilter: 'RETURN_UNBOXING', onlyIssues: true },
      ['MSH48210001'],
    ],
    ['marketplace and search', { searchQuery: '1234', marketplaceFilter: 'Meesho' }, ['MSH12340000']],
    ['nothing found', { searchQuery: 'ZZZZ' }, []],
    // Ids as inserted: 2 is AMZ00001234, 5 AMZ_55_9999; 99 is no row and hides nothing.
    ['hidden rows left out', { hiddenIds: [2, 5, 99] }, all.filter((a) => !a.startsWith('AMZ'))],
    [
      'hidden rows and a mode',
      { hiddenIds: [5], modeFilter: 'RETURN_UNBOXING' },
      ['MSH12340000', 'MSH48210001'],
    ],
  ];

  it('match, count and page alike for every case', async () => {
    // The rows go in one after another, not in parallel, so that each id matches its place in the
    // fixture.
    for (const r of fixture) await vault.insertRecord(r);
    for (const [name, q, expected] of cases) {
      expect(awbs(await vault.queryRecords(q)), name).toEqual(expected);
      expect(await vault.countRecords(q), name).toBe(expected.length);
      // As a list starts: its first page, and the count with it or (read in slices) after it.
      const start = await vault.firstPageAndCount(q ?? {}, 0, 2);
      expect(awbs(start.records), name).toEqual(expected.slice(0, 2));
      // The count may come with the page or be null while counting goes on. The fallback accepts
      // null but not a wrong number, and the counted promise must give the total in both
      // situations.
      expect([start.count ?? expected.length, await start.counted], name).toEqual([
        expected.length,
        expected.length,
      ]);
      // Pages from the end first (counted up from the bottom), then from the top on.
      const backwards: AwbRecord[] = [];
      // With 6 matches the pages start at 6, 4, 2 and 0. With 3 they start at 3, 1 and 0, and the
      // last one asks for a single record so that it does not overlap the page before it. Putting
      // each page in front keeps the newest first.
      for (let offset = expected.length + 1; offset >= 0; offset -= 2) {
        backwards.unshift(
          ...(await vault.queryRecordPage(q ?? {}, Math.max(0, offset - 1), offset > 0 ? 2 : 1)),
        );
      }
      const paged: AwbRecord[] = [];
      // The bound runs one step past the matches, so the last page asked for lies beyond the end
      // and must come back empty: with 6 matches, the page at offset 6.
      for (let offset = 0; offset < expected.length + 2; offset += 2) {
        paged.push(...(await vault.queryRecordPage(q ?? {}, offset, 2)));
      }
      expect(paged, name).toEqual(await vault.queryRecords(q));
      expect(backwards, name).toEqual(paged);
    }

    // A count followed by a change must not page through the matches of before the change.
    const q = { searchQuery: 'MSH' };
    expect(await vault.countRecords(q)).toBe(2);
    // The insert and the delete cancel out. There are still two matches but not the same two, so a
    // stale list could not be told by its length.
    await vault.insertRecord(record({ awbNumber: 'MSH77770000' }));
    await vault.deleteRecord((await vault.queryRecords({ searchQuery: 'MSH1234' }))[0]!);
    expect(awbs(await vault.queryRecordPage(q, 0, 10))).toEqual(['MSH77770000', 'MSH48210001']);
    // Counting and paging at once, as a list does on each keystroke, agree too.
    const [n, firstPage] = await Promise.all([vault.countRecords(q), vault.queryRecordPage(q, 1, 5)]);
    expect([n, awbs(firstPage)]).toEqual([2, ['MSH48210001']]);
  });

  it('a search too short for the index counts in slices, anew after a write, and stops when asked', async () => {
    const db = await vault.database;
    // Ids far apart, as years of clean-ups leave them: the count takes several slices of ids.
    const ids = [1, 2, 40_000, 40_001, 700_000, 3_000_000, 3_000_001];
    // The position goes into the AWB number: id 1 is AB07 and id 3,000,001 is AB67. Every row
    // contains both a 7 and a B, so either search has to find all seven. Plain SQL sets the ids
    // directly.
    for (const [i, id] of ids.entries()) {
      const map = { ...record({ awbNumber: `AB${i}7` }).toMap(), id };
      await db.call({
        kind: 'run',
        sql: `INSERT INTO awb_records (${Object.keys(map).join(', ')}) VALUES (${Object.keys(map)
          .map(() => '?')
          .join(', ')})`,
        bind: Object.values(map),
      });
    }
    const found: number[] = [];
    // Filled once: the first progress report starts the insert and ??= skips it on later reports.
    // A save on every report would keep sending the count back to its start.
    let saved: Promise<AwbRecord> | null = null;
    const start = await vault.firstPageAndCount({ searchQuery: '7' }, 0, 2, {
      onFound: (n) => {
        found.push(n);
        // A proof saved while the count runs is counted: the count starts over.
        saved ??= vault.insertRecord(record({ awbNumber: 'NEW7' }));
      },
    });
    // The first page does not wait for the total. The count is null at this point, and the two
    // newest rows are already there.
    expect([start.count, awbs(start.records)]).toEqual([null, ['AB67', 'AB57']]);
    // Seven seeded rows and the one saved during the count make 8.
    expect(await start.counted).toBe(8);
    await saved;
    // Several progress reports show that the count really ran in slices and not as one long query.
    expect(found.length).toBeGreaterThan(2);

    const stop = new AbortController();
    // The abort comes from the first progress report, when the count is already under way. The
    // page itself still resolves; only the counted promise rejects.
    const stopped = await vault.firstPageAndCount({ searchQuery: 'B' }, 0, 2, {
      signal: stop.signal,
      onFound: () => stop.abort(),
    });
    await expect(stopped.counted).rejects.toThrow();
    // A stopped count must not spoil the next one. The row saved earlier, NEW7, has no B in it, so
    // the total is 7.
    expect(await vault.countRecords({ searchQuery: 'B' })).toBe(7);
    const all = await vault.queryRecords({ searchQuery: 'b' });
    // Offset 5 of 7 matches leaves a short last page with the two oldest rows, AB17 and AB07. The
    // lower-case search letter must find them too.
    expect(awbs(await vault.queryRecordPage({ searchQuery: 'b' }, 5, 5))).toEqual(awbs(all.slice(5)));
  });

  it('an older vault finds the same before its search index is built, in batches, and after', async () => {
    // The step is found by the SQL that creates the search table, so migrations added later do not
    // move it. The text has to match: a miss gives -1, and slice(0, -1) would cut off just the
    // last migration, whichever that is.
    const step = VAULT_MIGRATIONS.findIndex((sqls) =>
      sqls.some((sql) => sql.includes('TABLE record_search')),
    );
    const old = new VaultDbClient();
    await old.call({
      kind: 'open',
      path: '/documents/zarnith_vault.db',
      migrations: VAULT_MIGRATIONS.slice(0, step),
    });
    for (const r of fixture) {
      const map = r.toMap();
      // Without an id in the insert, the database numbers the rows 1 to 6 in fixture order, as the
      // cases with hidden ids need.
      delete map.id;
      await old.call({
        kind: 'run',
        sql: `INSERT INTO awb_records (${Object.keys(map).join(', ')}) VALUES (${Object.keys(map)
          .map(() => '?')
          .join(', ')})`,
        bind: Object.values(map),
      });
    }
    await old.shutdown();
    // Asks the index table directly. Right search results alone would not show whether the index
    // was used or filled, because the service must give the same answers without it.
    const indexed = async () =>
      (await vault.database).call({
        kind: 'value',
        sql: `SELECT count(*) FROM record_search WHERE record_search MATCH '"MSH"'`,
      });
    const expectCases = async () => {
      for (const [name, q, expected] of cases) {
        expect(awbs(await vault.queryRecords(q)), name).toEqual(expected);
        expect(await vault.countRecords(q), name).toBe(expected.length);
      }
    };
    // This first use opens the old vault and migrates it. The searches must already be right
    // although the index, as the next check shows, holds none of the old rows.
    await expectCases();
    expect(await indexed()).toBe(0);
    const shares: number[] = [];
    expect(await vault.buildSearchIndex((share) => shares.push(share), 2)).toBe(4);
    expect(shares.at(-1)).toBe(1);
    // The fixture has two MSH numbers, MSH48210001 and MSH12340000, and both are now found through
    // the index itself.
    expect(await indexed()).toBe(2);
    await expectCases();
    // The last four digits of an AWB, through the index.
    expect(awbs(await vault.queryRecords({ searchQuery: '0001' }))).toEqual(['AMZ00001234', 'MSH48210001']);
    // A second build finds nothing left to do, so it can be called again on a vault that is
    // already indexed.
    expect(await vault.buildSearchIndex()).toBe(0);
  });

  it('summarise the whole vault', async () => {
    const empty = await vault.getSummaryStats();
    expect([empty.totalRecords, empty.disputeCount, empty.totalBytes, empty.totalStorageFormatted]).toEqual([
      0,
      0,
      0,
      '0.0 MB',
    ]);
    for (const r of fixture) await vault.insertRecord(r);
    const s = await vault.getSummaryStats();
    // Two of the six carry a status other than OK. The helper gives each record the same size of
    // 4,280,320 bytes, which the CSV test shows as 4.08 MB.
    expect([s.totalRecords, s.disputeCount, s.totalBytes]).toEqual([6, 2, 6 * 4_280_320]);
  });
});

describe('changes and removals', () => {
  const VIDEOS = '/documents/Zarnith_Proof_Videos';

  it('creates the video directory and updates status and notes, ignoring a missing id', async () => {
    expect(await vault.getVaultVideosDirectory()).toBe(VIDEOS);
    // The second call meets a directory that already exists and has to return the same path
    // without failing.
    expect(await vault.getVaultVideosDirectory()).toBe(VIDEOS);
    const r = await vault.insertRecord(record({ notes: 'kept' }));
    await vault.updateClaimStatus(r.id!, 'MISSING_ITEM', 'empty box');
    // No row has this id. The call must resolve quietly and leave the one real row alone, which
    // the next read confirms.
    await vault.updateClaimStatus(r.id! + 100, 'DAMAGED', 'nobody');
    const [back] = await vault.queryRecords();
    expect([back?.claimStatus, back?.notes]).toEqual(['MISSING_ITEM', 'empty box']);
  });

  it('deletes the file then the row, whether the file is there, gone or never was', async () => {
    const dir = await vault.getVaultVideosDirectory();
    const withFile = await vault.insertRecord(
      record({ awbNumber: 'FILE0001', videoPath: `${dir}/AWB_FILE0001.mp4` }),
    );
    const gone = await vault.insertRecord(
      record({ awbNumber: 'GONE0001', videoPath: `${dir}/AWB_GONE0001.mp4` }),
    );
    const sample = await vault.insertRecord(record({ awbNumber: 'SMPL0001', videoPath: '' }));
    const keep = await vault.insertRecord(
      record({ awbNumber: 'KEEP0001', videoPath: `${dir}/AWB_KEEP0001.mp4` }),
    );
    // Just two of the three paths get a file. GONE0001 names a file that was never written, and
    // SMPL0001 has no path at all.
    await writeText(withFile.videoPath, 'video');
    await writeText(keep.videoPath, 'video');

    // All three deletions must resolve: a missing file or an empty path does not stop the row from
    // being removed.
    for (const r of [withFile, gone, sample]) await vault.deleteRecord(r);
    expect(await fileExists(withFile.videoPath)).toBe(false);
    expect(await fileExists(keep.videoPath)).toBe(true);
    expect(awbs(await vault.queryRecords())).toEqual(['KEEP0001']);

    // A record never stored loses only its file.
    await vault.deleteRecord(new AwbRecord({ ...keep, id: undefined }));
    // The copy had the path but no id, so the file goes while the stored row it was made from
    // stays.
    expect(await fileExists(keep.videoPath)).toBe(false);
    expect(awbs(await vault.queryRecords())).toEqual(['KEEP0001']);
  });

  it('cleans old OK proofs with their files and keeps disputes, recent and unreadable ones', async () => {
    const { formatRecordTime } = await import('../../../src/services/time_format');
    const ago = (days: number) => formatRecordTime(new Date(Date.now() - days * 86_400_000));
    const dir = await vault.getVaultVideosDirectory();
    // OLD16 is saved last: a proof is aged from the next one saved after it when that one is later.
    await vault.insertRecord(record({ awbNumber: 'NEW14', createdAt: ago(14) }));
    await vault.insertRecord(
      record({ awbNumber: 'DISPUTE', createdAt: ago(365), claimStatus: 'WRONG_RETURN' }),
    );
    // 31 February does not exist, so this proof has no readable stop time and no known age. Such a
    // row is kept even when the limit is 0 days.
    await vault.insertRecord(record({ awbNumber: 'UNREADABLE', createdAt: '31-Feb-2020 10:00:00 AM' }));
    await vault.insertRecord(record({ awbNumber: 'EMPTY', createdAt: '' }));
    const old = await vault.insertRecord(
      record({ awbNumber: 'OLD16', createdAt: ago(16), videoPath: `${dir}/old.mp4` }),
    );
    await writeText(old.videoPath, 'video');

    // Only OLD16 is past 15 days. NEW14 is a day short of the limit, and the dispute stays
    // although it is a year old.
    expect(await vault.cleanOldVideos(15)).toBe(1);
    expect(await fileExists(old.videoPath)).toBe(false);
    expect(awbs(await vault.queryRecords())).toEqual(['EMPTY', 'UNREADABLE', 'DISPUTE', 'NEW14']);

    // A limit of 0 days makes every OK proof with a readable past time removable, so NEW14 goes
    // now while the other three stay.
    expect(await vault.cleanOldVideos(0)).toBe(1);
    expect(awbs(await vault.queryRecords())).toEqual(['EMPTY', 'UNREADABLE', 'DISPUTE']);
  });

  it('counts every status but exactly "OK" as a dispute: filter, figures and clean-up agree', async () => {
    const { formatRecordTime } = await import('../../../src/services/time_format');
    const yearAgo = formatRecordTime(new Date(Date.now() - 365 * 86_400_000));
    // "ok" and "OK " differ from the exact status by case or by one trailing space. If the filter,
    // the summary or the clean-up trimmed or folded case, its result would differ from the others,
    // and the clean-up would delete these rows.
    for (const [awbNumber, claimStatus] of [
      ['EXACT', 'OK'],
      ['LOWER', 'ok'],
      ['SPACED', 'OK '],
      ['TAGGED', 'DAMAGED'],
    ] as const) {
      await vault.insertRecord(record({ awbNumber, claimStatus, createdAt: yearAgo }));
    }
    const disputes = ['TAGGED', 'SPACED', 'LOWER'];
    expect(awbs(await vault.queryRecords({ onlyIssues: true }))).toEqual(disputes);
    expect((await vault.getSummaryStats()).disputeCount).toBe(3);
    expect(await vault.cleanOldVideos(15)).toBe(1);
    expect(awbs(await vault.queryRecords())).toEqual(disputes);
  });

  it('cleans more records than one batch, with their files, and counts each once', async () => {
    const { formatRecordTime } = await import('../../../src/services/time_format');
    const old = formatRecordTime(new Date(Date.now() - 30 * 86_400_000));
    const dir = await vault.getVaultVideosDirectory();
    // Every 100th is a dispute; every 3rd has a file, every 3rd a file that is already gone.
    const many = Array.from({ length: 1203 }, (_, i) =>
      record({
        awbNumber: `BULK${i}`,
        createdAt: old,
        claimStatus: i % 100 === 0 ? 'DAMAGED' : 'OK',
        videoPath: i % 3 === 2 ? '' : `${dir}/AWB_BULK${i}.mp4`,
      }),
    );
    await Promise.all(many.filter((_, i) => i % 3 === 0).map((r) => writeText(r.videoPath, 'v')));
    expect(await vault.insertRecordsBulk(many)).toBe(1203);
    // Disputes sit at 0, 100 and so on up to 1200, which makes 13, so 1190 records go. The return
    // value must count a record once, whether it had a file, a missing file or no path.
    expect(await vault.cleanOldVideos(15)).toBe(1203 - 13);
    expect(await vault.countRecords()).toBe(13);
    const { kept, counted } = await summaryAndRecount();
    expect(kept).toEqual(counted);
    expect(await vault.countRecords({ onlyIssues: true })).toBe(13);
    // A dispute has a file on disk only when its position is also a multiple of 3: 0, 300, 600,
    // 900 and 1200. Those five files must be all that is left in the directory, compared by name
    // in text order.
    const disputeFiles = many.filter((r, i) => r.claimStatus === 'DAMAGED' && i % 3 === 0);
    expect(await listDirectory(dir)).toEqual(
      disputeFiles.map((r) => r.videoPath.slice(dir.length + 1)).sort(),
    );
  });

  it('works through a backlog after saves without holding a save up, until only what must stay is left', async () => {
    const { formatRecordTime } = await import('../../../src/services/time_format');
    const old = formatRecordTime(new Date(Date.now() - 30 * 86_400_000));
    await vault.insertRecordsBulk(
      Array.from({ length: 2300 }, (_, i) => record({ awbNumber: `OLD${i}`, createdAt: old })),
    );
    // Holds the number of old proofs left after each save. The loop also stops after twelve saves,
    // so a clean-up that stalls fails in the checks instead of running forever.
    const left = [2300];
    // The last old proof ages from the next one's stop time, and that one is saved now: it stays.
    for (let save = 0; save < 12 && left.at(-1)! > 1; save++) {
      const { record: stored } = await ProofRecordingService.storeProofRecord(
        record({ awbNumber: `NEW${save}`, createdAt: formatRecordTime(new Date()) }),
        15,
      );
      expect(stored?.id).toBeDefined();
      // Stored and confirmed before its clean-up removed anything...
      if (save === 0) expect(await vault.countRecords()).toBe(2301);
      // ...which then runs.
      await vault.cleanUpSettled();
      // The proofs saved by this loop are taken off, so that just the old ones are counted. Each
      // round must make that number smaller.
      left.push((await vault.countRecords()) - (save + 1));
      expect(left.at(-1)).toBeLessThan(left.at(-2)!);
    }
    expect(left.at(-1)).toBe(1);
    const { kept, counted } = await summaryAndRecount();
    expect(kept).toEqual(counted);
  });

  it('takes a bounded share after each save, oldest first, going on where the last one stopped', async () => {
    const { formatRecordTime } = await import('../../../src/services/time_format');
    const day = (n: number) => formatRecordTime(new Date(Date.now() - n * 86_400_000));
    // Three returns saved untagged (kept whatever their age) are the oldest candidates of all.
    const untagged = [60, 59, 58].map((n) =>
      record({
        awbNumber: `KEEP${n}`,
        recordMode: 'RETURN_UNBOXING',
        notes: UNTAGGED_RETURN_NOTE,
        createdAt: day(n),
      }),
    );
    // GO0 is 50 days old and GO6 is 44, so insertion order is also age order and the next one due
    // is the lowest number left.
    const removable = Array.from({ length: 7 }, (_, i) =>
      record({ awbNumber: `GO${i}`, createdAt: day(50 - i) }),
    );
    await vault.insertRecordsBulk([...untagged, ...removable]);
    // Queries return the newest first; reversing them gives the order in which the clean-up should
    // work.
    const remaining = async () => awbs(await vault.queryRecords()).reverse();
    const go = (from: number) => removable.slice(from).map((r) => r.awbNumber);
    // No time left: one record at least, each time the next oldest.
    for (const n of [1, 2, 3]) {
      // A time limit of 0 is used up at once, yet one record must still go, or a slow device would
      // make no progress at all. The three kept returns are older than every removable proof, so a
      // share spent on them would remove nothing.
      expect(await vault.cleanAfterSave(15, { records: Infinity, ms: 0 })).toBe(1);
      expect(await remaining()).toEqual([...untagged.map((r) => r.awbNumber), ...go(n)]);
    }
    // Here the record limit ends the share, with plenty of time left: GO3 and GO4 go, and GO5 and
    // GO6 remain.
    expect(await vault.cleanAfterSave(15, { records: 2, ms: 60_000 })).toBe(2);
    expect(await remaining()).toEqual([...untagged.map((r) => r.awbNumber), ...go(5)]);
    // The full clean-up takes the last two and still passes over the untagged returns, although
    // they are the oldest.
    expect(await vault.cleanOldVideos(15)).toBe(2);
    expect(await remaining()).toEqual(untagged.map((r) => r.awbNumber));
  });

  it('"Clean now" and the clean-up after a save never both take a proof, whichever starts first', async () => {
    const { formatRecordTime } = await import('../../../src/services/time_format');
    const old = formatRecordTime(new Date(Date.now() - 30 * 86_400_000));
    for (const afterSaveFirst of [true, false]) {
      await vault.insertRecordsBulk(
        Array.from({ length: 5 }, (_, i) => record({ awbNumber: `OLD${i}`, createdAt: old })),
      );
      const share = { records: Infinity, ms: 60_000 };
      // Both calls start before either is awaited, so they overlap; the place in the array decides
      // which one starts first. Each has limits wide enough to take all five proofs alone.
      const [a, b] = afterSaveFirst
        ? [vault.cleanAfterSave(15, share), vault.cleanOldVideos(15)]
        : [vault.cleanOldVideos(15), vault.cleanAfterSave(15, share)];
      // The two results must add up to 5. A proof taken by both would be counted twice and push
      // the sum higher.
      expect((await a) + (await b)).toBe(5);
      expect(await vault.countRecords()).toBe(0);
    }
    const { kept, counted } = await summaryAndRecount();
    expect(kept).toEqual(counted);
  });

  it('ends a clean-up with an error at a path it cannot check, keeping what it removed', async () => {
    const { formatRecordTime } = await import('../../../src/services/time_format');
    const old = formatRecordTime(new Date(Date.now() - 30 * 86_400_000));
    await createDirectory('/documents');
    await vault.insertRecord(record({ awbNumber: 'BROKEN', createdAt: old, videoPath: 'not/absolute.mp4' }));
    await vault.insertRecord(record({ awbNumber: 'FIRST', createdAt: old }));
    await expect(vault.cleanOldVideos(15)).rejects.toThrow(/absolute/);
    // The error does not undo the run: FIRST stays removed, while BROKEN keeps its row because its
    // relative path could not be checked.
    expect(awbs(await vault.queryRecords())).toEqual(['BROKEN']);
  });
});

describe('whole-vault reads, a page at a time', () => {
  it('return every record once, in order, across page boundaries, with and without a filter', async () => {
    // Two full pages and a few more; every seventh a dispute.
    const n = 10_003;
    await vault.insertRecordsBulk(
      Array.from({ length: n }, (_, i) =>
        record({
          awbNumber: `AWB${String(i).padStart(6, '0')}`,
          claimStatus: i % 7 === 0 ? 'DAMAGED' : 'OK',
        }),
      ),
    );
    const all = await vault.queryRecords();
    expect(all).toHaveLength(n);
    // The ids must run from n down to 1 without a gap or a repeat, which a page boundary that
    // skipped or re-read a row would break.
    expect(all.map((r) => r.id)).toEqual(Array.from({ length: n }, (_, i) => n - i));
    const issues = await vault.queryRecords({ onlyIssues: true });
    expect(issues.map((r) => r.awbNumber)).toEqual(
      all.filter((r) => r.claimStatus !== 'OK').map((r) => r.awbNumber),
    );
    expect(issues).toHaveLength(await vault.countRecords({ onlyIssues: true }));

    const lines = (await readText(await vault.exportCsvReport())).split('\n');
    // One header, n rows and the empty text after the final line break make n + 2. Splitting on
    // plain commas works here because no field up to the AWB number contains one.
    expect(lines).toHaveLength(n + 2);
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(1, -1).map((l) => l.split(',')[1])).toEqual(all.map((r) => r.awbNumber));
  });
});

describe('exportCsvReport', () => {
  const header =
    'ID,AWB_Number,Marketplace,Mode,Claim_Status,File_Size,Duration_Sec,Store_Name,Packer,Timestamp_IST,SHA256_Proof_Hash,Notes\n';

  // Raw bytes are compared so that a byte order mark or a changed line ending would show, which
  // decoded text could hide.
  async function bytesOf(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await readFile(path)).arrayBuffer());
  }

  it('writes the whole vault newest first, quoting only fields that would break a column', async () => {
    const { localIsoDate } = await import('../../../src/services/time_format');
    // An empty vault still gives a file, holding just the header line.
    const path = await vault.exportCsvReport();
    expect(path).toBe(`/tmp/Zarnith_AWB_Report_${localIsoDate(new Date())}.csv`);
    expect(await bytesOf(path)).toEqual(new TextEncoder().encode(header));

    await vault.insertRecord(
      record({
        awbNumber: 'MSH849201749',
        marketplace: 'Meesho',
        recordMode: 'RETURN_UNBOXING',
        claimStatus: 'WRONG_RETURN',
        fileSizeBytes: 5_550_080,
        durationSeconds: 38,
        storeName: 'Sharma Textiles, Surat',
        notes: 'Customer returned old cloth, not Kurti\nReady for claim',
        sha256Hash: '9F82A41C7B0E3D12',
      }),
    );
    await vault.insertRecord(
      record({
        packerName: 'Desk "B"',
        notes: 'Sealed\r\nok',
        fileSizeBytes: 500,
        createdAt: '05-Mar-2025 07:43:10 PM',
      }),
    );
    await vault.insertRecord(record({ awbNumber: 'AMZ00001234', marketplace: 'Amazon', notes: 'नमस्ते' }));

    // A second export the same day replaces the first.
    expect(await vault.exportCsvReport()).toBe(path);
    // Notes are flattened first: a comma becomes a semicolon and a line feed a space. The carriage
    // return stays, so that field is quoted. A store name keeps its comma inside quotes, and
    // quotes in the packer name are doubled. Sizes are in units of 1024: 500 bytes give 0.5 KB and
    // 5,550,080 give 5.29 MB.
    const expected =
      header +
      '3,AMZ00001234,Amazon,PACKING,OK,4.08 MB,29,My Ecom Store,Table #1,05-Mar-2025 07:42:09 PM,4C19E82B5A70D63F,नमस्ते\n' +
      '2,FMPC391048261,Flipkart,PACKING,OK,0.5 KB,29,My Ecom Store,"Desk ""B""",05-Mar-2025 07:43:10 PM,4C19E82B5A70D63F,"Sealed\r ok"\n' +
      '1,MSH849201749,Meesho,RETURN_UNBOXING,WRONG_RETURN,5.29 MB,38,"Sharma Textiles, Surat",Table #1,' +
      '05-Mar-2025 07:42:09 PM,9F82A41C7B0E3D12,Customer returned old cloth; not Kurti Ready for claim\n';
    expect(await bytesOf(path)).toEqual(new TextEncoder().encode(expected));
  });
});
