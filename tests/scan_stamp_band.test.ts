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
  keyCode: 'B0C05EF4EB24F9E6',
};

describe('the burned-in band', () => {
  it.each([
    ['RETURN_UNBOXING', 'RETURN • MEESHO • AWB: MSH90284712'],
    ['PACKING', 'PACKING • MEESHO • AWB: MSH90284712'],
  ])(
    '%s leads with its mode and carries the proof code, the device ID and the key code',
    (recordMode, first) => {
      expect(stampBandLines({ ...facts, recordMode })).toEqual([
        first,
        'Kurti House • Desk 4',
        'Proof code: 9F82A41C7B0E3D12',
        'Device: DEV-4F2A9C • Key: B0C05EF4EB24F9E6',
        '05-Mar-2025 07:42:09 PM',
      ]);
    },
  );

  it('never calls the proof code a SHA-256, and leaves the key out until it is loaded', () => {
    const lines = stampBandLines({ ...facts, recordMode: 'PACKING', keyCode: '' });
    expect(lines.join('\n')).not.toMatch(/SHA-?256/);
    expect(lines[3]).toBe('Device: DEV-4F2A9C');
  });

  it("names the day's sheet's order on its second line, keeping the same five lines", () => {
    const lines = stampBandLines({ ...facts, recordMode: 'PACKING', orderIds: ['OD4819', 'OD4820'] });
    expect(lines).toHaveLength(5);
    expect(lines[1]).toBe('Kurti House • Desk 4 • Order: OD4819, OD4820');
    expect(stampBandLines({ ...facts, recordMode: 'PACKING', orderIds: [] })[1]).toBe('Kurti House • Desk 4');
  });
});
