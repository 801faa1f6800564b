import { describe, expect, it } from 'vitest';
import { AwbRecord, type AwbRecordFields, isDispute } from '../src/models/awb_record';
import { VaultSummary } from '../src/services/database_service';

function fields(overrides: Partial<AwbRecordFields> = {}): AwbRecordFields {
  return {
    awbNumber: 'MSH849201749',
    marketplace: 'Amazon',
    recordMode: 'RETURN_UNBOXING',
    claimStatus: 'DAMAGED',
    videoPath: '/documents/Zarnith_Proof_Videos/AWB_MSH849201749_20250305_194209.mp4',
    fileSizeBytes: 5_550_080,
    durationSeconds: 38,
    storeName: 'Sharma Textiles',
    packerName: 'Table #2',
    notes: 'torn box',
    createdAt: '05-Mar-2025 07:42:09 PM',
    sha256Hash: '9F82A41C7B0E3D12',
    ...overrides,
  };
}

const COLUMN_ORDER = [
  'awb_number',
  'marketplace',
  'record_mode',
  'claim_status',
  'video_path',
  'file_size_bytes',
  'duration_seconds',
  'store_name',
  'packer_name',
  'notes',
  'created_at',
  'sha256_hash',
  'file_sha256',
  'started_at_ms',
  'stopped_at_ms',
  'finished',
  'order_id',
  'delivered_on',
  'proof_code_time',
  'proof_code_store',
];

describe('AwbRecord maps', () => {
  it('fills every missing or null key with its default', () => {
    const r = AwbRecord.fromMap({ awb_number: 'FMPC391048261', claim_status: null, notes: null });
    expect(r.id).toBeUndefined();
    expect(r.toMap()).toEqual({
      awb_number: 'FMPC391048261',
      marketplace: 'Meesho',
      record_mode: 'PACKING',
      claim_status: 'OK',
      video_path: '',
      file_size_bytes: 0,
      duration_seconds: 0,
      store_name: 'My Store',
      packer_name: 'Staff',
      notes: '',
      created_at: '',
      sha256_hash: '',
      file_sha256: '',
      started_at_ms: null,
      stopped_at_ms: null,
      finished: 0,
      order_id: '',
      delivered_on: '',
      proof_code_time: '',
      proof_code_store: '',
    });
  });

  it.each([
    ['a text where a number belongs', { file_size_bytes: '1024' }],
    ['a fraction where a whole number belongs', { duration_seconds: 1.5 }],
    ['a number where a text belongs', { awb_number: 4821 }],
    ['a text id', { id: '7' }],
  ])('refuses %s', (_, map) => {
    expect(() => AwbRecord.fromMap(map)).toThrow(/not a/);
  });

  it('keeps column order, with the id first only when present, and reads its own map back', () => {
    const fresh = new AwbRecord(
      fields({
        fileSha256: 'ab'.repeat(32),
        startedAtMs: 1_741_183_900_000,
        stoppedAtMs: 1_741_183_929_000,
        finished: true,
        orderId: 'OD4081234567',
        deliveredOn: '2025-03-07',
      }),
    );
    expect(Object.keys(fresh.toMap())).toEqual(COLUMN_ORDER);
    const stored = fresh.copyWith(7);
    expect(Object.keys(stored.toMap())).toEqual(['id', ...COLUMN_ORDER]);
    expect(stored.id).toBe(7);
    expect(fresh.id).toBeUndefined();
    expect(AwbRecord.fromMap(stored.toMap())).toEqual(stored);
    expect({ ...stored.toMap(), id: undefined }).toEqual({ ...fresh.toMap(), id: undefined });
  });

  it('is immutable', () => {
    const r = new AwbRecord(fields());
    expect(() => {
      (r as { notes: string }).notes = 'changed';
    }).toThrow();
  });
});

describe('size texts', () => {
  it.each([
    [0, '0.0 MB'],
    [-5, '0.0 MB'],
    [100, '0.1 KB'],
    [1024, '1.0 KB'],
    [104_857, '102.4 KB'],
    [104_858, '0.10 MB'],
    [4_280_320, '4.08 MB'],
    [5_550_080, '5.29 MB'],
    [3 * 1_073_741_824, '3072.00 MB'],
  ])('a record of %i bytes shows %s', (bytes, text) => {
    expect(new AwbRecord(fields({ fileSizeBytes: bytes })).fileSizeFormatted).toBe(text);
  });

  it.each([
    [0, '0.0 MB'],
    [5_550_080, '5.3 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [10 * 1_073_741_824 + 5_368_709, '10.00 GB'],
  ])('a vault of %i bytes shows %s', (bytes, text) => {
    expect(new VaultSummary(0, 0, bytes).totalStorageFormatted).toBe(text);
  });
});

it('counts every status but exactly OK as a dispute', () => {
  expect(['OK', 'DAMAGED', 'WRONG_RETURN', 'MISSING_ITEM', 'ok', ''].map(isDispute)).toEqual([
    false,
    true,
    true,
    true,
    true,
    true,
  ]);
});
