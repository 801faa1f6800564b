/* global document, window -- the evaluated bodies run in the page */
// Backup and restore of a generated 2 GB vault through the real services in the built page, against a
// plain OPFS copy of the same bytes in the same run (before and after): MB/s, the peak JS heap of the
// page, and the longest task on the page's own thread while each step ran.
import { buildVaultPage } from '../tests/e2e/fixtures/vault_page/build.mjs';
import { launchProfile } from './support.mjs';

const VIDEOS = Number(process.env.BACKUP_BENCH_VIDEOS ?? 200);
const VIDEO_MB = Number(process.env.BACKUP_BENCH_VIDEO_MB ?? 10);
const MB = 1_048_576;

/** Samples the page's JS heap every 50 ms while `run` goes; returns its result and the peak. */
async function withHeapPeak(cdp, page, run) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize: start } = await cdp.send('Runtime.getHeapUsage');
  let peak = start;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await page.evaluate(() => {
    window.__longest = 0;
    window.__longTasks?.disconnect();
    window.__longTasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    });
    window.__longTasks.observe({ type: 'longtask' });
  });
  const t0 = performance.now();
  const result = await run();
  const ms = performance.now() - t0;
  sampling = false;
  await sampler;
  const longestTaskMs = await page.evaluate(() => window.__longest);
  return { result, ms, startMb: start / MB, peakMb: peak / MB, longestTaskMs };
}

export default async function backupBench(ctx) {
  const driver = await buildVaultPage(ctx.outDir, '__backup_driver', 'bench/backup_page.html');
  const app = await launchProfile(ctx, { name: 'backup' });
  try {
    const { page, context } = app;
    const cdp = await context.newCDPSession(page);
    await page.goto(ctx.baseURL + driver.path);
    await page.waitForFunction(() => document.title === 'ready');

    // A vault of VIDEOS files of VIDEO_MB each, written in 1 MB chunks (no file is ever in memory).
    const totalBytes = await page.evaluate(
      async ({ videos, videoMb }) => {
        const { service, AwbRecord, formatRecordTime, files } = window.backup;
        const dir = await service.getVaultVideosDirectory();
        const chunk = new Uint8Array(1_048_576);
        for (let o = 0; o < chunk.length; o += 65_536) crypto.getRandomValues(chunk.subarray(o, o + 65_536));
        const records = [];
        for (let i = 0; i < videos; i++) {
          const path = `${dir}/AWB_BENCH${String(i).padStart(5, '0')}_20251201_101010.mp4`;
          const w = await (await files.fileHandle(path, true)).createWritable();
          for (let m = 0; m < videoMb; m++) {
            chunk[0] = i;
            chunk[1] = m;
            await w.write(chunk);
          }
          await w.close();
          records.push(
            new AwbRecord({
              awbNumber: `BENCH${i}`,
              marketplace: 'Meesho',
              recordMode: 'PACKING',
              claimStatus: 'OK',
              videoPath: path,
              fileSizeBytes: videoMb * 1_048_576,
              durationSeconds: 60,
              storeName: 'Bench Store',
              packerName: 'Table #1',
              notes: '',
              createdAt: formatRecordTime(new Date(Date.UTC(2025, 11, 1, 10, 0, i))),
              sha256Hash: i.toString(16).toUpperCase().padStart(16, '0'),
            }),
          );
        }
        await service.insertRecordsBulk(records);
        return videos * videoMb * 1_048_576;
      },
      { videos: VIDEOS, videoMb: VIDEO_MB },
    );
    const gb = totalBytes / 1024 / MB;

    // The peer: the same files copied file to file inside OPFS, streamed. Run again after the
    // restore, so a machine whose load changed during the run shows it.
    const plainCopy = () =>
      withHeapPeak(cdp, page, () =>
        page.evaluate(async () => {
          const { service, files } = window.backup;
          await files.createDirectory('/bench-copy');
          for (const r of await service.queryRecords()) {
            const w = await (
              await files.fileHandle(`/bench-copy/${files.baseName(r.videoPath)}`, true)
            ).createWritable();
            await (await files.readFile(r.videoPath)).stream().pipeTo(w);
          }
          await files.deleteDirectory('/bench-copy');
        }),
      );
    const peer = await plainCopy();

    const backup = await withHeapPeak(cdp, page, () =>
      page.evaluate(async () => {
        const { writeBackup, files } = window.backup;
        await files.createDirectory('/tmp');
        const result = await writeBackup(await files.fileHandle('/tmp/bench.zip', true));
        return { ...result, zipBytes: await files.fileLength('/tmp/bench.zip') };
      }),
    );

    // Restore into an empty vault: rows and videos go, the ZIP stays.
    await page.evaluate(async () => {
      const { service, files } = window.backup;
      await service.close();
      const root = await navigator.storage.getDirectory();
      await root.removeEntry('.zarnith-sahpool', { recursive: true });
      await files.deleteDirectory('/documents');
    });
    const restore = await withHeapPeak(cdp, page, () =>
      page.evaluate(async () => {
        const { restoreBackup, zipSource, files } = window.backup;
        const source = await zipSource(await files.readFile('/tmp/bench.zip'));
        try {
          return await restoreBackup(source);
        } finally {
          await source.close();
        }
      }),
    );

    const peerAgain = await plainCopy();

    const rate = (ms) => (totalBytes / MB / (ms / 1000)).toFixed(0);
    console.log(
      `vault: ${VIDEOS} videos, ${gb.toFixed(2)} GB; ZIP ${(backup.result.zipBytes / MB).toFixed(0)} MB`,
    );
    console.log(
      '| step | seconds | MB/s | vs plain copy | JS heap at start → peak (MB) | longest page task (ms) |',
    );
    console.log('|---|---|---|---|---|---|');
    for (const [name, m] of [
      ['plain OPFS copy (peer)', peer],
      ['back up to one ZIP', backup],
      ['restore from the ZIP', restore],
      ['plain OPFS copy again (peer, after the restore)', peerAgain],
    ]) {
      console.log(
        `| ${name} | ${(m.ms / 1000).toFixed(1)} | ${rate(m.ms)} | ${(m.ms / peer.ms).toFixed(2)}× | ` +
          `${m.startMb.toFixed(1)} → ${m.peakMb.toFixed(1)} | ${m.longestTaskMs.toFixed(0)} |`,
      );
    }
    console.log(
      `restored ${restore.result.restored}, skipped ${restore.result.skipped}, refused ${restore.result.refused.length}; ` +
        `restore ${(restore.ms / peer.ms).toFixed(2)}× the first copy, ${(restore.ms / peerAgain.ms).toFixed(2)}× the second; ` +
        `longest page task during the restore ${restore.longestTaskMs.toFixed(0)} ms (longtask observer: tasks ≥ 50 ms only)`,
    );
  } finally {
    await app.close();
    driver.remove();
  }
}
