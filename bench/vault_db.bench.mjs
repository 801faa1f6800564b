/* global document, window -- the evaluated bodies run in the page */
// The vault database at 100,000 records (VAULT_BENCH_TOTAL for more), driven through the real service
// in the built page: open, search, paging, all rows, summary, CSV export and the clean-up of 10,000
// old proofs with their files.
import { buildVaultPage } from '../tests/e2e/fixtures/vault_page/build.mjs';
import { launchProfile } from './support.mjs';

// VAULT_BENCH_TOTAL=1000000 for the big vault; seeded by the bulk path in slices of SEED_SLICE.
const TOTAL = Number(process.env.VAULT_BENCH_TOTAL ?? 100_000);
const SEED_SLICE = 100_000;
const OLD = 10_000;
/** Old records removed one deleteRecord at a time first, as the peer of the clean-up. */
const PEER = 300;

export default async function vaultDb(ctx) {
  const driver = await buildVaultPage(ctx.outDir);
  const app = await launchProfile(ctx, { name: 'vault' });
  try {
    const { page } = app;
    await page.goto(ctx.baseURL + driver.path);
    await page.waitForFunction(() => document.title === 'ready');

    const seeded = await page.evaluate(
      async ({ total, old, slice }) => {
        const { service, AwbRecord, formatRecordTime, files } = window.vault;
        const dir = await service.getVaultVideosDirectory();
        const now = Date.now();
        let seed = 42;
        const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
        const markets = ['Meesho', 'Flipkart', 'Amazon', 'Myntra', 'Shopify'];
        const statuses = ['DAMAGED', 'WRONG_RETURN', 'MISSING_ITEM'];
        const records = [];
        for (let i = 0; i < total; i++) {
          const isOld = i < old;
          const awb = 'AWB' + String(Math.floor(random() * 1e10)).padStart(10, '0');
          records.push(
            new AwbRecord({
              awbNumber: awb,
              marketplace: markets[i % 5],
              recordMode: i % 3 === 0 ? 'RETURN_UNBOXING' : 'PACKING',
              claimStatus: !isOld && i % 10 === 0 ? statuses[i % 3] : 'OK',
              videoPath: isOld ? `${dir}/AWB_${awb}_${i}.mp4` : '',
              fileSizeBytes: 200_000 + Math.floor(random() * 8_000_000),
              durationSeconds: 5 + (i % 60),
              storeName: i % 7 === 0 ? 'Sharma Textiles, Surat' : 'My Ecom Store',
              packerName: 'Table #' + (1 + (i % 4)),
              notes: i % 9 === 0 ? 'box torn, tape cut\nphoto taken' : '',
              createdAt: formatRecordTime(new Date(now - (isOld ? 30 : random() * 10) * 86_400_000)),
              sha256Hash: Math.floor(random() * 2 ** 52)
                .toString(16)
                .toUpperCase()
                .padStart(16, '0'),
            }),
          );
        }
        let t = performance.now();
        for (let i = 0; i < records.length; i += slice)
          await service.insertRecordsBulk(records.slice(i, i + slice));
        const insertMs = performance.now() - t;
        t = performance.now();
        // Empty files: the clean-up checks and deletes them like videos, and they are made fast.
        await Promise.all(records.slice(0, old).map((r) => files.fileHandle(r.videoPath, true)));
        return {
          insertMs,
          filesMs: performance.now() - t,
          probes: records.slice(old, old + 40).map((r) => r.awbNumber),
        };
      },
      { total: TOTAL, old: OLD + PEER, slice: SEED_SLICE },
    );
    console.log(
      `seed: ${TOTAL} records by the bulk path (${SEED_SLICE} a statement) ${seeded.insertMs.toFixed(0)} ms; ${OLD} video files ${seeded.filesMs.toFixed(0)} ms`,
    );

    // Four-character substrings of real AWB numbers, a different one each run.
    const probes = seeded.probes.map((awb) => awb.slice(7, 11));
    const timed = (name, runs, body) =>
      page
        .evaluate(
          async ({ runs, body, probes }) => {
            const { service } = window.vault;
            const fn = new Function('service', 'probe', `return (async () => { ${body} })()`);
            const ms = [];
            let last;
            for (let i = 0; i < runs; i++) {
              const t = performance.now();
              last = await fn(service, probes[i % probes.length]);
              ms.push(performance.now() - t);
            }
            return { ms, last };
          },
          { runs, body, probes },
        )
        .then((r) => {
          const s = ctx.stats(r.ms);
          console.log(
            `${name}: median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms (n=${s.n}) -> ${r.last}`,
          );
          return s;
        });

    // Opening: the header and schema only; the full page check runs apart, once a day.
    const open = await timed(
      'open after a close (to the first answer)',
      5,
      `await service.close();
       const db = await service.database;
       return await db.call({ kind: 'value', sql: 'PRAGMA user_version' });`,
    );
    const check = await timed(
      'peer: checkIntegrity (quick_check, once a day)',
      3,
      'return await service.checkIntegrity();',
    );
    console.log(
      `  an open with the full check, as every open had / an open now: ${((open.median + check.median) / open.median).toFixed(2)}x`,
    );
    await timed('warm-up', 3, 'return (await service.queryRecords({ searchQuery: probe })).length;');
    const search = await timed(
      'queryRecords, 4-char substring',
      30,
      'return (await service.queryRecords({ searchQuery: probe })).length + " rows";',
    );
    const engine = await timed(
      'peer: bare LIKE count in the worker',
      30,
      `const db = await service.database;
       const p = '%' + probe + '%';
       return await db.call({ kind: 'value', sql: 'SELECT count(*) FROM awb_records WHERE awb_number LIKE ? OR notes LIKE ? OR marketplace LIKE ?', bind: [p, p, p] });`,
    );
    const match = await timed(
      'peer: bare trigram index count in the worker',
      30,
      `const db = await service.database;
       return await db.call({ kind: 'value', sql: 'SELECT count(*) FROM record_search WHERE record_search MATCH ?', bind: ['"' + probe + '"'] });`,
    );
    console.log(
      `  search / bare engine scan: ${(search.median / engine.median).toFixed(3)}x; / bare index count: ${(search.median / match.median).toFixed(2)}x`,
    );
    await timed(
      'countRecords + queryRecordPage(0, 50), same substring',
      30,
      `const q = { searchQuery: probe };
       const [n, page] = await Promise.all([service.countRecords(q), service.queryRecordPage(q, 0, 50)]);
       return n + " / " + page.length;`,
    );
    await timed(
      'countRecords + queryRecordPage(0, 50), no filter',
      30,
      `const [n, page] = await Promise.all([service.countRecords({}), service.queryRecordPage({}, 0, 50)]);
       return n + " / " + page.length;`,
    );
    // Find by date: one range lookup per day on the time index, counted and paged like the list.
    const dayRange = (back) => `
       const iso = (x) => x.getFullYear() + '-' + String(x.getMonth() + 1).padStart(2, '0') + '-' + String(x.getDate()).padStart(2, '0');
       const t = new Date();
       const q = { dateRange: { from: iso(new Date(t.getFullYear(), t.getMonth(), t.getDate() - ${back})), to: iso(t) } };
       service.list.matches = null; // measured without the id list a previous run left (a private of the list store)
       const [n, page] = await Promise.all([service.countRecords(q), service.queryRecordPage(q, 0, 50)]);
       return n + " / " + page.length;`;
    await timed('countRecords + queryRecordPage(0, 50), today', 30, dayRange(0));
    await timed('countRecords + queryRecordPage(0, 50), last 7 days', 30, dayRange(6));
    await timed('countRecords + queryRecordPage(0, 50), last 31 days', 30, dayRange(30));
    await timed(
      'countRecords + queryRecordPage(0, 50), last 7 days + 4-char search',
      30,
      dayRange(6).replace('const q = {', 'const q = { searchQuery: probe,'),
    );
    await timed(
      'countRecords + queryRecordPage(0, 50), "Claim due" (open disputes by deadline)',
      30,
      `const q = { claimDue: true };
       service.list.matches = null;
       const [n, page] = await Promise.all([service.countRecords(q), service.queryRecordPage(q, 0, 50)]);
       return n + " / " + page.length;`,
    );
    const all = await timed(
      'queryRecords(), all rows to the page',
      5,
      'return (await service.queryRecords()).length + " records";',
    );
    const objects = await timed(
      'peer: all rows as row objects through the binding',
      3,
      `const db = await service.database;
       return (await db.call({ kind: 'rows', sql: 'SELECT * FROM awb_records ORDER BY id DESC' })).length + " rows";`,
    );
    console.log(`  JSON text / row objects: ${(all.median / objects.median).toFixed(2)}x`);
    // What every vault refresh pays for its tiles and its "Claim due" line: the kept counters and an
    // index range, against the scan they replace and a bare round trip, on the same connection.
    const tiles = await timed(
      'getSummaryStats + countClaimsDueWithin(2)',
      20,
      `const [s, due] = await Promise.all([service.getSummaryStats(), service.countClaimsDueWithin(2)]);
       return s.totalRecords + " / " + s.disputeCount + " / " + s.totalStorageFormatted + " / due " + due;`,
    );
    const scan = await timed(
      'peer: bare SQL, the same figures by a scan',
      5,
      `const db = await service.database;
       return JSON.stringify(await db.call({ kind: 'rows', sql: "SELECT count(*) AS n, sum(claim_status != 'OK') AS d, sum(file_size_bytes) AS b FROM awb_records" }));`,
    );
    const trip = await timed(
      'peer: bare SQL, SELECT 1 (a round trip)',
      20,
      `const db = await service.database;
       return await db.call({ kind: 'value', sql: 'SELECT 1' });`,
    );
    console.log(
      `  tiles + due count / scan: ${(tiles.median / scan.median).toFixed(3)}x; / round trip: ${(tiles.median / trip.median).toFixed(2)}x`,
    );
    await timed('exportCsvReport', 5, 'const path = await service.exportCsvReport(); return path;');
    const peer = await page.evaluate(async (n) => {
      const { service } = window.vault;
      const oldest = await service.queryRecordPage({}, (await service.countRecords()) - n, n);
      const t = performance.now();
      for (const r of oldest) await service.deleteRecord(r);
      return (performance.now() - t) / n;
    }, PEER);
    console.log(
      `peer: deleteRecord one by one, ${PEER} old records with files: ${peer.toFixed(1)} ms per record`,
    );
    const clean = await timed(
      `cleanOldVideos(15), ${OLD} old OK records with files`,
      1,
      'return (await service.cleanOldVideos(15)) + " removed, " + (await service.countRecords()) + " left";',
    );
    console.log(
      `  clean-up per record / deleteRecord one by one: ${(clean.median / OLD / peer).toFixed(2)}x`,
    );
    await page.evaluate(() => window.vault.service.close());
  } finally {
    await app.close();
    driver.remove();
  }
}
