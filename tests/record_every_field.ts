// A proof with every field away from its default: a column dropped anywhere on its way (a store's
// read, the backup copy, the restore insert) comes back changed.
import { AwbRecord, type AwbRecordFields } from '../src/models/awb_record';

export function recordWithEveryField(overrides: Partial<AwbRecordFields> = {}): AwbRecord {
  return new AwbRecord({
    awbNumber: 'FMPC391048261',
    marketplace: 'Flipkart',
    recordMode: 'RETURN_UNBOXING',
    claimStatus: 'DAMAGED',
    videoPath: '/documents/Zarnith_Proof_Videos/AWB_FMPC391048261_20250305_194209.mp4',
    fileSizeBytes: 4_280_320,
    durationSeconds: 29,
    storeName: 'Sharma Textiles',
    packerName: 'Table #2',
    notes: 'box torn',
    createdAt: '05-Mar-2025 07:42:09 PM',
    sha256Hash: '4C19E82B5A70D63F',
    fileSha256: 'ab'.repeat(32),
    startedAtMs: 1_741_183_300_000,
    stoppedAtMs: 1_741_183_329_000,
    finished: true,
    orderId: 'OD4315',
    deliveredOn: '2025-03-09',
    proofCodeTime: '05-Mar-2025 07:41:40 PM',
    proofCodeStore: 'Sharma Textiles & Sons',
    ...overrides,
  });
}
