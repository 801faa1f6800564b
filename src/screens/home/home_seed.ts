// The two starter samples a new user finds in the vault, put there once on the very first launch.
import { AwbRecord } from '../../models/awb_record';
import { DatabaseService } from '../../services/database_service';
import { SettingsService } from '../../services/settings_service';
import { formatRecordTime } from '../../services/time_format';

export function starterSamples(createdAt: string): readonly AwbRecord[] {
  const shared = { videoPath: '', storeName: 'My Ecom Store', packerName: 'Table #1', createdAt };
  return [
    new AwbRecord({
      ...shared,
      awbNumber: 'MSH849201749',
      marketplace: 'Meesho',
      recordMode: 'RETURN_UNBOXING',
      claimStatus: 'WRONG_RETURN',
      fileSizeBytes: 5550080,
      durationSeconds: 38,
      notes: 'Sample Demo: Customer returned old cloth instead of Kurti (Ready for SPF Claim)',
      sha256Hash: '9F82A41C7B0E3D12',
    }),
    new AwbRecord({
      ...shared,
      awbNumber: 'FMPC391048261',
      marketplace: 'Flipkart',
      recordMode: 'PACKING',
      claimStatus: 'OK',
      fileSizeBytes: 4280320,
      durationSeconds: 29,
      notes: 'Sample Demo: Outbound order packed with AWB label visible',
      sha256Hash: '4C19E82B5A70D63F',
    }),
  ];
}

/**
 * Seeds an empty vault once. A failure leaves the flag unset, so the next opening tries again.
 * Counting instead of loading every record keeps this cheap in a large vault. True when samples went in.
 */
export async function seedStarterSampleIfFirstLaunch(now: () => Date = () => new Date()): Promise<boolean> {
  if (await SettingsService.isStarterSampleSeeded()) return false;
  const db = DatabaseService.instance;
  const empty = (await db.countRecords({})) === 0;
  if (empty) {
    for (const sample of starterSamples(formatRecordTime(now()))) await db.insertRecord(sample);
  }
  await SettingsService.markStarterSampleSeeded();
  return empty;
}
