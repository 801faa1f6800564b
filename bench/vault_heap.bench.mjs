/* global document, window -- the evaluated bodies run in the page */
// The whole-vault reads and a clean-up backlog, with the vault worker's memory before, at the peak of
// and after each step: SQLite's own allocations (now and peak), the wasm heap's size, and the worker's
// JS heap (CDP on the worker target, sampled while the step runs). Sizes in VAULT_HEAP_SIZES
// (default 10000; the 1M figure: VAULT_HEAP_SIZES=10000,1000000). Each size gets a fresh profile.
// The vault is a restore of old backups: a share of recent proofs, then a backlog of old ones past
// the clean-up age, which the saves after it and "Clean now" work through.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildVaultPage } from '../tests/e2e/fixtures/vault_page/build.mjs';
import { launchProfile } from './support.mjs';

const SIZES = (process.env.VAULT_HEAP_SIZES ?? '10000').split(',').map(Number);
const SEED_SLICE = 100_000;
/** Share of the vault past the clean-up age: restored old backups. */
const OLD_SHARE = 0.95;
/** Old proofs that have a (tiny) video file, so the clean-up's file sweep is in the figures. */
const OLD_WITH_FILES = 2_000;
/** Saves timed while the backlog drains; "Clean now" takes the rest. */
const SAVES = Number(process.env.VAULT_HEAP_SAVES ?? 12);
const SAMPLE_MS = 50;
const MB = 1_048_576;

/** A bare CDP client on the browser's own debugging port: Playwright gives no session on a worker. */
async function cdpClient(profile) {
  let port;
  for (let i = 0; i < 100 && !port; i++) {
    try {
      port = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const ws = new WebSocket(`ws://127.0.0.1:${port[0]}${port[1]}`);
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = reject;
  });
  let next = 1;
  const pending = new Map();
  const listeners = [];
  ws.onmessage = (m) => {
    const msg = JSON.parse(m.data);
    if (msg.id && pending.has(msg.id)) {
      const { resolve, reject } = pending.get(msg.id);
      pending.delete(msg.id);
      if (msg.error) reject(new Error(msg.error.message));
      else resolve(msg.result);
    } else if (msg.method) for (const l of listeners) l(msg);
  };
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  return { send, on: (l) => listeners.push(l), close: () => ws.close() };
}

/** CDP sessions on the page and on its vault database worker. */
async function heapSessions(profile) {
  const cdp = await cdpClient(profile);
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'page' && t.url.includes('vault_page'));
  const { sessionId: page } = await cdp.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const worker = new Promise((resolve) =>
    cdp.on((msg) => {
      const info = msg.params?.targetInfo;
      if (msg.method === 'Target.attachedToTarget' && info.type === 'worker' && info.url.includes('vault_db'))
        resolve(msg.params.sessionId);
    }),
  );
  await cdp.send(
    'Target.setAutoAttach',
    { autoAttach: true, waitForDebuggerOnStart: false, flatten: true },
    page,
  );
  const workerSession = await worker;
  await cdp.send('Runtime.enable', {}, workerSession).catch(() => undefined);
  // The JS heap and the array buffers it holds (a snapshot's bytes live outside the heap proper).
  const used = async (s) => {
    const h = await cdp.send('Runtime.getHeapUsage', {}, s);
    return h.usedSize + (h.backingStorageSize ?? 0);
  };
  return {
    close: cdp.close,
    /** JS heap in use on the worker and the page, after a full collection when asked. */
    async heaps(collect) {
      if (collect) {
        await cdp.send('HeapProfiler.collectGarbage', {}, workerSession);
        await cdp.send('HeapProfiler.collectGarbage', {}, page);
      }
      return { worker: await used(workerSession), page: await used(page) };
    },
    /** Samples both heaps until `stop` resolves; gives the highest of each. */
    async peak(stop) {
      const top = { worker: 0, page: 0 };
      let done = false;
      void stop.finally(() => (done = true));
      while (!done) {
        const h = { worker: await used(workerSession), page: await used(page) };
        top.worker = Math.max(top.worker, h.worker);
        top.page = Math.max(top.page, h.page);
        await new Promise((r) => setTimeout(r, SAMPLE_MS));
      }
      return top;
    },
  };
}

export default async function vaultHeap(ctx) {
  const driver = await buildVaultPage(ctx.outDir, '__vault_heap_bench');
  const rows = [];
  try {
    for (const size of SIZES) rows.push(...(await oneSize(ctx, driver, size)));
  } finally {
    driver.remove();
  }
  console.log(
    '\nstep | records | time | worker JS heap before/peak/after MB | SQLite used before/peak/after MB | wasm heap MB | page JS heap peak MB',
  );
  for (const r of rows) console.log(r);
}

async function oneSize(ctx, driver, size) {
  const app = await launchProfile(ctx, {
    name: 'vault-heap',
    args: [...ctx.chromiumArgs, '--remote-debugging-port=0'],
  });
  const lines = [];
  let heap;
  try {
    const { page } = app;
    await page.goto(ctx.baseURL + driver.path);
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(() => window.vault.service.countRecords());
    heap = await heapSessions(app.profile);

    const seedMs = await page.evaluate(
      async ({ size, oldShare, withFiles, slice }) => {
        const { service, AwbRecord, formatRecordTime, files } = window.vault;
        const dir = await service.getVaultVideosDirectory();
        const now = Date.now();
        const recent = Math.round(size * (1 - oldShare));
        // mulberry32: a multiply-and-shift generator in 32-bit integers. A linear one in doubles
        // (seed * 1103515245 past 2^53) falls into a short cycle: 14k distinct AWBs in a million.
        let seed = 7;
        const random = () => {
          seed = (seed + 0x6d2b79f5) | 0;
          let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
          x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
          return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
        };
        const markets = ['Meesho', 'Flipkart', 'Amazon', 'Myntra', 'Shopify'];
        const make = (i) => {
          // A restore adds the old proofs after the present ones: recent first, then the backlog.
          const old = i >= recent;
          // Distinct for every i (7919 is prime to 10^10), scattered like real AWB numbers.
          const awb = 'AWB' + String((i * 7_919 + 1_234_567) % 1e10).padStart(10, '0');
          return new AwbRecord({
            awbNumber: awb,
            marketplace: markets[i % 5],
            recordMode: i % 3 === 0 ? 'RETURN_UNBOXING' : 'PACKING',
            claimStatus: !old && i % 10 === 0 ? 'DAMAGED' : 'OK',
            videoPath: old && i < recent + withFiles ? `${dir}/AWB_${awb}_${i}.mp4` : '',
            fileSizeBytes: 200_000 + Math.floor(random() * 8_000_000),
            durationSeconds: 5 + (i % 60),
            storeName: i % 7 === 0 ? 'Sharma Textiles, Surat' : 'My Ecom Store',
            packerName: 'Table #' + (1 + (i % 4)),
            notes: i % 9 === 0 ? 'box torn, tape cut\nphoto taken' : '',
            // Old: 60 to 400 days back, in id order (a restore keeps each backup's order).
            createdAt: formatRecordTime(
              new Date(
                old
                  ? now - (400 - (340 * (i - recent)) / (size - recent)) * 86_400_000
                  : now - random() * 10 * 86_400_000,
              ),
            ),
            sha256Hash: Math.floor(random() * 2 ** 52)
              .toString(16)
              .toUpperCase()
              .padStart(16, '0'),
          });
        };
        const t = performance.now();
        const paths = [];
        for (let from = 0; from < size; from += slice) {
          const records = [];
          for (let i = from; i < Math.min(size, from + slice); i++) records.push(make(i));
          for (const r of records) if (r.videoPath) paths.push(r.videoPath);
          await service.insertRecordsBulk(records);
        }
        await Promise.all(paths.map((p) => files.fileHandle(p, true)));
        return performance.now() - t;
      },
      { size, oldShare: OLD_SHARE, withFiles: OLD_WITH_FILES, slice: SEED_SLICE },
    );
    console.log(`${size} records: seeded by the bulk path in ${(seedMs / 1000).toFixed(1)} s`);

    const memory = (resetPeak) =>
      page.evaluate(async (resetPeak) => {
        const db = await window.vault.service.database;
        return db.call({ kind: 'memory', resetPeak });
      }, resetPeak);

    /** Runs `body` in the page once, with the memory figures around it. */
    const step = async (name, body, arg) => {
      const jsBefore = await heap.heaps(true);
      const sqlBefore = await memory(true);
      const t = performance.now();
      const run = page.evaluate(
        async ({ body, arg }) => {
          const fn = new Function('vault', 'arg', `return (async () => { ${body} })()`);
          try {
            return { value: await fn(window.vault, arg) };
          } catch (e) {
            return { error: String(e?.message ?? e) };
          }
        },
        { body, arg },
      );
      const [result, jsPeak] = await Promise.all([run, heap.peak(run)]);
      const ms = performance.now() - t;
      const sqlAfter = await memory(false);
      const jsAfter = await heap.heaps(true);
      const mb = (b) => (b / MB).toFixed(1);
      const line =
        `${name} | ${size} | ${ms >= 10_000 ? (ms / 1000).toFixed(1) + ' s' : ms.toFixed(0) + ' ms'} | ` +
        `${mb(jsBefore.worker)} / ${mb(Math.max(jsPeak.worker, jsAfter.worker))} / ${mb(jsAfter.worker)} | ` +
        `${mb(sqlBefore.sqliteUsedBytes)} / ${mb(sqlAfter.sqlitePeakBytes)} / ${mb(sqlAfter.sqliteUsedBytes)} | ` +
        `${mb(sqlAfter.wasmHeapBytes)} | ${mb(jsPeak.page)}`;
      console.log(`  ${line} -> ${result.error ? 'FAILED: ' + result.error : result.value}`);
      lines.push(line);
      return { ms, ...result };
    };

    await step(
      'queryRecords(), all rows',
      'return (await vault.service.queryRecords()).length + " records";',
    );
    await step(
      'peer: bare SQL, every row read in the worker',
      `const db = await vault.service.database;
       return await db.call({ kind: 'value', sql: "SELECT count(*) || ' rows, ' || sum(length(awb_number) + length(notes) + length(created_at) + length(sha256_hash) + length(store_name) + length(packer_name)) || ' chars' FROM awb_records" });`,
    );
    await step(
      'exportCsvReport',
      `const path = await vault.service.exportCsvReport();
       const file = await (await vault.files.fileHandle(path)).getFile();
       return path + ' ' + (file.size / 1048576).toFixed(1) + ' MB';`,
    );
    await step(
      'backupSnapshot',
      `const s = await vault.service.backupSnapshot();
       let read = 0;
       try {
         const reader = s.stream.getReader();
         for (let r = await reader.read(); !r.done; r = await reader.read()) read += r.value.byteLength;
       } finally {
         await s.release();
       }
       return (read / 1048576).toFixed(0) + ' MB database read out, ' + s.records.length + ' proofs';`,
    );
    await step(
      'preview of "Clean now" (the backlog counted)',
      'return JSON.stringify(await vault.service.previewCleanup(15));',
    );
    // Saves: save -> stored confirmation, and the clean-up each save set going. `gapMs` null: the next
    // save waits until that clean-up settled; else it comes that long after the last one, mid-drain.
    const saves = `
      const { service, save, AwbRecord, formatRecordTime } = vault;
      const out = [];
      const t0 = performance.now();
      const removedBefore = await service.countRecords();
      for (let i = 0; i < arg.saves; i++) {
        const before = await service.countRecords();
        const r = new AwbRecord({ awbNumber: 'SAVE' + Date.now() + i, marketplace: 'Meesho', recordMode: 'PACKING',
          claimStatus: 'OK', videoPath: '', fileSizeBytes: 1000, durationSeconds: 10, storeName: 'My Ecom Store',
          packerName: 'Table #1', notes: '', createdAt: formatRecordTime(new Date()), sha256Hash: 'AB' });
        const t = performance.now();
        await save.storeProofRecord(r, arg.days);
        const stored = performance.now() - t;
        if (arg.gapMs === null) await service.cleanUpSettled();
        else await new Promise((done) => setTimeout(done, arg.gapMs));
        out.push({ stored, settled: performance.now() - t, removed: before + 1 - (await service.countRecords()) });
      }
      await service.cleanUpSettled();
      const med = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const stored = out.map((o) => o.stored);
      return JSON.stringify({
        storedMedianMs: +med(stored).toFixed(1),
        storedMaxMs: +Math.max(...stored).toFixed(1),
        removed: arg.gapMs === null ? out.map((o) => o.removed) : removedBefore + arg.saves - (await service.countRecords()),
        settledMs: arg.gapMs === null ? out.map((o) => Math.round(o.settled)) : Math.round(performance.now() - t0),
      });`;
    await step(`peer: ${SAVES} saves with no clean-up`, saves, { saves: SAVES, days: null, gapMs: null });
    await step(`${SAVES} saves, each clean-up let settle`, saves, { saves: SAVES, days: 15, gapMs: null });
    await step(`${SAVES} saves 500 ms apart, mid-drain`, saves, { saves: SAVES, days: 15, gapMs: 500 });
    await step(
      '"Clean now" through the rest',
      'const t = performance.now(); const n = await vault.service.cleanOldVideos(15); return n + " removed, " + ((performance.now() - t) / Math.max(1, n)).toFixed(2) + " ms each";',
    );
    await step(`${SAVES} saves, nothing left to clean`, saves, { saves: SAVES, days: 15, gapMs: null });
    await page.evaluate(() => window.vault.service.close());
  } finally {
    heap?.close();
    await app.close();
  }
  return lines;
}
