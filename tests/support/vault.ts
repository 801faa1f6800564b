// The vault in tests: record builders with overrides, and a clean OPFS before and after.
import { AwbRecord, type AwbRecordFields } from '../../src/models/awb_record';
import { DatabaseService } from '../../src/services/database_service';
import { deleteDirectory, directoryExists } from '../../src/platform/files';
import { recordingLockName } from '../../src/platform/recording_writer_protocol';

export const POOL_DIR = '/.zarnith-sahpool';

export function record(overrides: Partial<AwbRecordFields> = {}): AwbRecord {
  return new AwbRecord({
    awbNumber: 'FMPC391048261',
    marketplace: 'Flipkart',
    recordMode: 'PACKING',
    claimStatus: 'OK',
    videoPath: '',
    fileSizeBytes: 4_280_320,
    durationSeconds: 29,
    storeName: 'My Ecom Store',
    packerName: 'Table #1',
    notes: '',
    createdAt: '05-Mar-2025 07:42:09 PM',
    sha256Hash: '4C19E82B5A70D63F',
    ...overrides,
  });
}

/** Resolves once no recording file is open: the writer holds a lock for each one it writes. */
async function recordingsClosed(): Promise<void> {
  const open = (held: LockInfo[] = []) => held.some((l) => l.name?.startsWith(recordingLockName('')));
  for (let attempt = 0; open((await navigator.locks.query()).held); attempt++) {
    if (attempt >= 300) throw new Error('A recording file stayed open for 30 s after its test');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Closes the vault and removes its storage, the documents and the temporary files. A recording that the
 * last test left running lets go of its file a moment after its tab unmounts, however long a loaded
 * machine takes: waited for; any other handle still open (a finisher's copy), briefly.
 */
export async function wipeVault(): Promise<void> {
  await DatabaseService.instance.close();
  await recordingsClosed();
  for (const dir of [POOL_DIR, '/documents', '/tmp']) {
    for (let attempt = 0; ; attempt++) {
      try {
        if (await directoryExists(dir)) await deleteDirectory(dir);
        break;
      } catch (error) {
        const held = error instanceof DOMException && error.name === 'NoModificationAllowedError';
        if (!held || attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
}

/** The summary the vault keeps, beside the same figures counted from every row. */
export async function summaryAndRecount(): Promise<{ kept: number[]; counted: number[] }> {
  const vault = DatabaseService.instance;
  const s = await vault.getSummaryStats();
  const all = await vault.queryRecords();
  return {
    kept: [s.totalRecords, s.disputeCount, s.totalBytes],
    counted: [
      all.length,
      all.filter((r) => r.claimStatus !== 'OK').length,
      all.reduce((sum, r) => sum + r.fileSizeBytes, 0),
    ],
  };
}
