import { afterAll, beforeEach, expect, it } from 'vitest';
import { Preferences } from '../../../src/platform/preferences';
import { listDirectory } from '../../../src/platform/files';
import { seedStarterSampleIfFirstLaunch } from '../../../src/screens/home/home_seed';
import { DatabaseService } from '../../../src/services/database_service';
import { PrefKeys } from '../../../src/services/settings_service';
import { record, wipeVault } from '../../support/vault';

const vault = DatabaseService.instance;
const FLAG = PrefKeys.initialDemoSeeded;
// 21:05:09 local: the time text must read PM with English month names.
const NOW = () => new Date(2025, 2, 5, 21, 5, 9);

async function reset() {
  localStorage.clear();
  await Preferences.clear();
  await wipeVault();
}
beforeEach(reset);
afterAll(reset);

it('fills an empty vault with exactly the two samples, one shared time and no video file', async () => {
  expect(await seedStarterSampleIfFirstLaunch(NOW)).toBe(true);
  const stored = await vault.queryRecords();
  // Newest first: the packing sample went in second.
  expect(stored.map((r) => ({ ...r.toMap(), id: undefined }))).toEqual([
    {
      ...record({
        awbNumber: 'FMPC391048261',
        marketplace: 'Flipkart',
        recordMode: 'PACKING',
        claimStatus: 'OK',
        fileSizeBytes: 4280320,
        durationSeconds: 29,
        notes: 'Sample Demo: Outbound order packed with AWB label visible',
        createdAt: '05-Mar-2025 09:05:09 PM',
        sha256Hash: '4C19E82B5A70D63F',
        stoppedAtMs: NOW().getTime(),
      }).toMap(),
      id: undefined,
    },
    {
      ...record({
        awbNumber: 'MSH849201749',
        marketplace: 'Meesho',
        recordMode: 'RETURN_UNBOXING',
        claimStatus: 'WRONG_RETURN',
        fileSizeBytes: 5550080,
        durationSeconds: 38,
        notes: 'Sample Demo: Customer returned old cloth instead of Kurti (Ready for SPF Claim)',
        createdAt: '05-Mar-2025 09:05:09 PM',
        sha256Hash: '9F82A41C7B0E3D12',
        stoppedAtMs: NOW().getTime(),
      }).toMap(),
      id: undefined,
    },
  ]);
  expect(stored[1]!.id!).toBeLessThan(stored[0]!.id!);
  expect(stored.map((r) => r.fileSizeFormatted)).toEqual(['4.08 MB', '5.29 MB']);
  expect(await listDirectory(await vault.getVaultVideosDirectory())).toEqual([]);
  expect(await Preferences.getBool(FLAG)).toBe(true);

  // Once seeded, never again, even after the user deleted the samples.
  for (const r of stored) await vault.deleteRecord(r);
  expect(await seedStarterSampleIfFirstLaunch(NOW)).toBe(false);
  expect(await vault.countRecords({})).toBe(0);
});

it('leaves a vault that already holds records alone, and sets the flag', async () => {
  await vault.insertRecord(record({ awbNumber: 'OWN000001' }));
  expect(await seedStarterSampleIfFirstLaunch(NOW)).toBe(false);
  expect((await vault.queryRecords()).map((r) => r.awbNumber)).toEqual(['OWN000001']);
  expect(await Preferences.getBool(FLAG)).toBe(true);
});
