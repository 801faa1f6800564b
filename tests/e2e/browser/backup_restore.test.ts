import { existingDeskRoot } from '../../../src/platform/desk_certificate';
import { afterAll, afterEach, beforeEach, describe, expect } from 'vitest';
import {
  BlobReader,
  BlobWriter,
  TextReader,
  ZipReader,
  ZipWriter,
  type FileEntry,
} from '@zip.js/zip.js/lib/zip-core-native.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { backupFolder } from '../../../src/platform/backup_files';
import {
  createDirectory,
  deleteDirectory,
  directoryHandle,
  fileHandle,
  readFile,
  writeFile,
} from '../../../src/platform/files';
import type { AwbRecord } from '../../../src/models/awb_record';
import { DatabaseService } from '../../../src/services/database_service';
import { SettingsService } from '../../../src/services/settings_service';
import { ProofVerifyService } from '../../../src/services/proof_verify';
import { backupToFolder, writeBackup } from '../../../src/services/backup_service';
import { BackupError } from '../../../src/services/backup_format';
import { folderSource, restoreBackup, zipSource } from '../../../src/services/restore_service';
import { recordWithEveryField } from '../../record_every_field';
import { record, summaryAndRecount, wipeVault } from '../../support/vault';
import { CASE_END_WAIT_MS, casesEnded, it } from '../../support/pending';
import { Preferences } from '../../../src/platform/preferences';

const vault = DatabaseService.instance;

beforeEach(async () => {
  await wipeVault();
  localStorage.clear();
  await Preferences.clear();
});
afterEach(casesEnded, CASE_END_WAIT_MS);
afterAll(wipeVault);

/**
 * Three proofs with video files of their own bytes, every field of each away from its default (a
 * column the backup or the restore drops shows), and one starter-like record without a file.
 */
async function seedVault() {
  const dir = await vault.getVaultVideosDirectory();
  const hashes: Record<string, string> = {};
  seeded = [];
  for (const [i, awb] of ['MSH1001', 'FMPC2002', 'AMZ3003'].entries()) {
    const bytes = crypto.getRandomValues(new Uint8Array(50_000 + i * 1000));
    const path = `${dir}/AWB_${awb}_2025030${i + 1}_101010.mp4`;
    await writeFile(path, bytes);
    hashes[awb] = bytesToHex(sha256(bytes));
    const stored = await vault.insertRecord(
      recordWithEveryField({
        awbNumber: awb,
        videoPath: path,
        fileSizeBytes: bytes.length,
        fileSha256: hashes[awb],
        createdAt: `0${i + 1}-Mar-2025 10:10:10 AM`,
        startedAtMs: Date.UTC(2025, 2, i + 1, 4, 39, 40),
        stoppedAtMs: Date.UTC(2025, 2, i + 1, 4, 40, 10),
        claimStatus: i === 1 ? 'DAMAGED' : 'OK',
        orderId: `OD${4315 + i}`,
      }),
    );
    seeded.unshift(stored);
  }
  await vault.insertRecord(record({ awbNumber: 'SAMPLE9', videoPath: '' }));
  return hashes;
}

async function backupToFile(path: string) {
  await createDirectory('/tmp');
  return writeBackup(await fileHandle(path, true));
}

/** The proofs with files that `seedVault` stored, newest first, as it stored them. */
let seeded: AwbRecord[] = [];

/** Record fields that must come back unchanged (ids and paths are this device's own). */
const comparableOf = (records: readonly AwbRecord[]) =>
  records.map(({ id: _id, videoPath, ...rest }) => ({ ...rest, hasVideo: videoPath !== '' }));
const comparable = async () => comparableOf(await vault.queryRecords());

async function fileHashes() {
  const out: Record<string, string> = {};
  for (const r of await vault.queryRecords()) {
    if (r.videoPath)
      out[r.awbNumber] = bytesToHex(
        sha256(new Uint8Array(await (await readFile(r.videoPath)).arrayBuffer())),
      );
  }
  return out;
}

describe('backup and restore', () => {
  it('round trip into an empty vault: same records, order and file hashes; twice adds nothing', async () => {
    const hashes = await seedVault();
    const before = await comparable();
    const result = await backupToFile('/tmp/backup.zip');
    expect(result.recordCount).toBe(4);
    expect(await vault.notBackedUpIds()).toEqual([]);
    // In memory: the wipe below removes the temporary file too.
    const zip = new Blob([await (await readFile('/tmp/backup.zip')).arrayBuffer()]);

    await wipeVault();
    const first = await restoreBackup(await zipSource(zip));
    expect(first).toEqual({ restored: 4, skipped: 0, refused: [], unverified: 0 });
    const { kept, counted } = await summaryAndRecount();
    expect(kept).toEqual(counted);
    const after = await comparable();
    expect(after.map((r) => r.awbNumber)).toEqual(before.map((r) => r.awbNumber));
    // The restored rows carry their file hashes, now that they were checked.
    expect(after).toEqual(before.map((r) => ({ ...r, fileSha256: hashes[r.awbNumber] ?? '' })));
    // Every field of every proof, as stored before the backup, not only as the vault reads it back.
    expect(after.filter((r) => r.hasVideo)).toEqual(comparableOf(seeded));
    expect(await fileHashes()).toEqual(hashes);
    // What came from a backup is held by one: nothing to back up again.
    expect(await vault.notBackedUpIds()).toEqual([]);

    // Each restored proof is sealed here by one "restored" event naming its original, verified seal.
    for (const r of await vault.queryRecords()) {
      if (r.videoPath) expect(await ProofVerifyService.verifyRecord(r)).toBe('verified');
    }
    const restoredEvents = (await vault.proofEvents()).filter((e) => e.kind === 'restored');
    expect(restoredEvents).toHaveLength(4);
    expect(restoredEvents.every((e) => /^original_chain: (verified|none)$/m.test(e.canonicalText))).toBe(
      true,
    );

    const second = await restoreBackup(await zipSource(zip));
    expect(second).toEqual({ restored: 0, skipped: 4, refused: [], unverified: 0 });
    expect((await vault.queryRecords()).length).toBe(4);
  });

  it('a vault past one page of the snapshot list: every proof in the backup, every one marked, each video once; restored into itself, every one found there', async () => {
    await seedVault();
    await vault.insertRecordsBulk(Array.from({ length: 5_000 }, (_, i) => record({ awbNumber: `BULK${i}` })));
    const result = await backupToFile('/tmp/backup.zip');
    expect([result.recordCount, result.fileCount]).toEqual([
      5_004,
      3 + 3 + ((await existingDeskRoot()) ? 1 : 0),
    ]);
    expect(await vault.notBackedUpIds()).toEqual([]);
    // Read back a page at a time and looked up in batches: none is missed at a boundary.
    const again = await restoreBackup(await zipSource(await readFile('/tmp/backup.zip')));
    expect(again).toEqual({ restored: 0, skipped: 5_004, refused: [], unverified: 0 });
  }, 60_000);

  it('restoring into the vault it came from adds nothing and overwrites nothing', async () => {
    const hashes = await seedVault();
    await backupToFile('/tmp/backup.zip');
    const result = await restoreBackup(await zipSource(await readFile('/tmp/backup.zip')));
    expect(result).toEqual({ restored: 0, skipped: 4, refused: [], unverified: 0 });
    expect(await fileHashes()).toEqual(hashes);
  });

  it('a ZIP with one altered video restores the rest and names the refused one', async () => {
    const hashes = await seedVault();
    await backupToFile('/tmp/backup.zip');
    const altered = 'videos/AWB_FMPC2002_20250302_101010.mp4';
    // The same backup, copied entry by entry, with one byte of one video changed.
    const reader = new ZipReader(new BlobReader(await readFile('/tmp/backup.zip')));
    const out = new BlobWriter('application/zip');
    const writer = new ZipWriter(out);
    for (const entry of (await reader.getEntries()) as FileEntry[]) {
      const data = new Uint8Array(await (await entry.getData(new BlobWriter())).arrayBuffer());
      if (entry.filename === altered) data[100] = data[100]! ^ 0xff;
      await writer.add(entry.filename, new BlobReader(new Blob([data])), { level: 0 });
    }
    await reader.close();
    const tampered = await writer.close();

    await wipeVault();
    const result = await restoreBackup(await zipSource(tampered));
    expect(result).toEqual({
      restored: 3,
      skipped: 0,
      refused: [{ name: 'AWB_FMPC2002_20250302_101010.mp4', reason: 'video-mismatch' }],
      unverified: 0,
    });
    expect(await fileHashes()).toEqual({ MSH1001: hashes.MSH1001, AMZ3003: hashes.AMZ3003 });
  });

  it('a vault whose event chain was altered restores its proofs, counted as not checking out', async () => {
    await seedVault();
    // Someone edits a stored event by hand: the chain no longer links after it.
    const db = await vault.database;
    await db.call({ kind: 'run', sql: 'DROP TRIGGER proof_events_no_update' });
    await db.call({
      kind: 'run',
      sql: "UPDATE proof_events SET canonical_text = replace(canonical_text, 'FMPC2002', 'FMPC2999') WHERE seq = 2",
    });
    await backupToFile('/tmp/backup.zip');
    const zip = new Blob([await (await readFile('/tmp/backup.zip')).arrayBuffer()]);
    await wipeVault();
    expect(await restoreBackup(await zipSource(zip))).toEqual({
      restored: 4,
      skipped: 0,
      refused: [],
      unverified: 4,
    });
  });

  it('a target that fills up fails the backup: it is never closed and no proof counts as backed up', async () => {
    await seedVault();
    let written = 0;
    let closed = false;
    const full = new WritableStream<Uint8Array>({
      write(chunk) {
        written += chunk.byteLength;
        if (written > 60_000) throw new DOMException('No space left', 'QuotaExceededError');
      },
      close: () => void (closed = true),
    });
    await expect(writeBackup(full)).rejects.toThrow('No space left');
    // Never closed: a file target commits nothing.
    expect(closed).toBe(false);
    expect((await vault.notBackedUpIds()).length).toBe(4);
    expect(await SettingsService.lastBackupAt()).toBeNull();
  });

  it('a download marks its proofs only once handed over; one that cannot be handed over marks none', async () => {
    await seedVault();
    const atHandOver: number[] = [];
    const handOver = async () => void atHandOver.push((await vault.notBackedUpIds()).length);
    const target = async () => (await fileHandle('/tmp/one.zip', true)).createWritable();
    await createDirectory('/tmp');
    await expect(
      writeBackup(await target(), undefined, async () => {
        await handOver();
        throw new Error('The download could not start');
      }),
    ).rejects.toThrow('could not start');
    expect(await vault.notBackedUpIds()).toHaveLength(4);
    expect(await SettingsService.lastBackupAt()).toBeNull();

    await writeBackup(await target(), undefined, handOver);
    // Not one proof was marked before either hand-over; all are after the one that went.
    expect(atHandOver).toEqual([4, 4]);
    expect(await vault.notBackedUpIds()).toEqual([]);
  });

  // 84 MB written, hashed and zipped: more than the default time allows on a busy machine.
  it('a backup and its restore leave the page responsive: their hashing and writing run off the page thread', async () => {
    const dir = await vault.getVaultVideosDirectory();
    const chunk = crypto.getRandomValues(new Uint8Array(65_536));
    const hashes: Record<string, string> = {};
    for (let i = 0; i < 12; i++) {
      const path = `${dir}/AWB_BUSY${i}_20250301_1010${10 + i}.mp4`;
      const w = await (await fileHandle(path, true)).createWritable();
      // One of 72 MB (past the size hashed whole, so read in pieces) and 1 MB each beside it.
      const pieces = i === 0 ? 1152 : 16;
      for (let k = 0; k < pieces; k++) await w.write(chunk);
      await w.close();
      const bytes = await (await readFile(path)).arrayBuffer();
      hashes[`videos/AWB_BUSY${i}_20250301_1010${10 + i}.mp4`] = bytesToHex(
        new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)),
      );
      await vault.insertRecord(
        record({ awbNumber: `BUSY${i}`, videoPath: path, fileSizeBytes: pieces * 65_536 }),
      );
    }
    let longest = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    tasks.observe({ type: 'longtask' });
    let ticks = 0;
    const ticking = setInterval(() => ticks++, 20);
    try {
      const result = await backupToFile('/tmp/busy.zip');
      // With the desk root once this phone has made one (another test file may have).
      expect(result.fileCount).toBe(3 + 12 + ((await existingDeskRoot()) ? 1 : 0));
    } finally {
      clearInterval(ticking);
      tasks.disconnect();
    }
    // The page kept its timers running all along, and no task of its own held it for long.
    expect(ticks).toBeGreaterThan(0);
    expect(longest).toBeLessThan(200);
    const source = await zipSource(await readFile('/tmp/busy.zip'));
    const manifest = JSON.parse(await new Response(await source.read('manifest.json', 1e6)).text()) as {
      files: { path: string; sha256: string }[];
    };
    await source.close();
    expect(
      Object.fromEntries(
        manifest.files.filter((f) => f.path.startsWith('videos/')).map((f) => [f.path, f.sha256]),
      ),
    ).toEqual(hashes);

    // The restore of the same ZIP, into an empty vault, under the same watch.
    const zip = new Blob([await (await readFile('/tmp/busy.zip')).arrayBuffer()]);
    await wipeVault();
    longest = 0;
    ticks = 0;
    tasks.observe({ type: 'longtask' });
    const again = setInterval(() => ticks++, 20);
    try {
      expect(await restoreBackup(await zipSource(zip))).toEqual({
        restored: 12,
        skipped: 0,
        refused: [],
        unverified: 0,
      });
    } finally {
      clearInterval(again);
      tasks.disconnect();
    }
    expect(ticks).toBeGreaterThan(0);
    expect(longest).toBeLessThan(200);
  }, 180_000);

  it('a folder backup copies only new videos the second time, and restores like the ZIP', async () => {
    const hashes = await seedVault();
    // A folder in the app's own storage stands in for one the user picked.
    const folder = backupFolder(await directoryHandle('/picked', true));
    const full = await backupToFolder(folder);
    const again = await backupToFolder(folder);
    const videoBytes = 50_000 + 51_000 + 52_000;
    expect(full.bytesWritten - again.bytesWritten).toBe(videoBytes);
    // The desk root goes along once this phone has made one (another test file may have).
    const root = (await existingDeskRoot()) ? ['keys/desk_root_certificate.pem'] : [];
    expect((await folder.list()).sort()).toEqual([
      ...root,
      'keys/device_public_key.pem',
      'keys/public_keys.json',
      'manifest.json',
      'vault/zarnith_vault.db',
      'videos/AWB_AMZ3003_20250303_101010.mp4',
      'videos/AWB_FMPC2002_20250302_101010.mp4',
      'videos/AWB_MSH1001_20250301_101010.mp4',
    ]);

    await wipeVault(); // the picked folder stays, as the user's own would
    expect(await restoreBackup(await folderSource(folder))).toEqual({
      restored: 4,
      skipped: 0,
      refused: [],
      unverified: 0,
    });
    expect(await fileHashes()).toEqual(hashes);
    await deleteDirectory('/picked');
  });

  it.each([
    [
      'a ZIP without a manifest',
      async () => {
        const w = new ZipWriter(new BlobWriter());
        await w.add('hello.txt', new TextReader('hi'));
        return w.close();
      },
      'not-a-backup',
    ],
    ['a file that is not a ZIP', async () => new Blob(['plain text, not a zip']), 'not-a-backup'],
  ])('%s is refused as not a backup, with nothing changed', async (_name, make, problem) => {
    await vault.insertRecord(record({ awbNumber: 'KEEP1' }));
    const attempt = async () => restoreBackup(await zipSource(await make()));
    await expect(attempt()).rejects.toSatisfy((e) => e instanceof BackupError && e.problem === problem);
    expect((await vault.queryRecords()).map((r) => r.awbNumber)).toEqual(['KEEP1']);
  });
});
