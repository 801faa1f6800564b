import { describe, expect, it } from 'vitest';
import { stampBandLines } from '../src/screens/scan/scan_stamp_band';

const facts = {
  marketplace: 'Meesho',
  awb: 'MSH90284712',
  storeName: 'Kurti House',
  packerName: 'Desk 4',
  proofHash: '9F82A41C7B0E3D12',
  deviceId: 'DEV-4F2A9C',
  clock: '05-Mar-2025 07:42:09 PM',
};

describe('the burned-in band', () => {
  it.each([
    ['RETURN_UNBOXING', 'RETURN • MEESHO • AWB: MSH90284712'],
    ['PACKING', 'PACKING • MEESHO • AWB: MSH90284712'],
  ])('%s leads with its mode and carries the device ID', (recordMode, first) => {
    expect(stampBandLines({ ...facts, recordMode })).toEqual([
      first,
      'Kurti House • Desk 4',
      'Proof code: 9F82A41C7B0E3D12 • Device: DEV-4F2A9C',
      '05-Mar-2025 07:42:09 PM',
    ]);
  });
});
