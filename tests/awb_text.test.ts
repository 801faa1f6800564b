import { describe, expect, it } from 'vitest';
import {
  acceptableAwb,
  proofVideoFileName,
  recTimerText,
  scannedAwb,
  scannerStatusText,
  typedAwbProblem,
} from '../src/services/awb_text';
import { proofContainerText } from '../src/services/proof_container';

describe('AWB acceptance', () => {
  it.each([
    ['msh/9028 4712', 'MSH90284712'],
    ['  ab-12 ', 'AB-12'],
    ['fmpc_4819', 'FMPC_4819'],
    ['AWB१२३४5678', 'AWB5678'], // Devanagari digits are not ASCII
    ['Çà-b12', '-B12'], // accented letters are dropped
    ['a.b.c', null],
    ['abc', null],
    ['    ', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(acceptableAwb(text)).toBe(expected);
  });

  it.each([
    ['abc', 'tooShort'],
    ['  a.b.c ', 'tooShort'],
    ['AB-1', null],
    ['A'.repeat(40), null],
    ['A'.repeat(41), 'tooLong'],
    // Counted after cleaning: separators and spaces do not count against the limit.
    [`${'A1 '.repeat(20)}`, null],
    ['X'.repeat(10_000), 'tooLong'],
  ])('typed %j → %j', (text, problem) => {
    expect(typedAwbProblem(text)).toBe(problem);
    expect(acceptableAwb(text) === null).toBe(problem !== null);
  });

  it.each([
    ['msh/9028 4712', 'Code128', 'MSH90284712'],
    ['fmpc.4819-2034', 'Code128', 'FMPC4819-2034'],
    ['FMPC_48192034', 'QRCode', 'FMPC_48192034'],
    ['https://track.example.in/FMPC48192034', 'QRCode', null],
    ['HTTPS://TRACK.EXAMPLE.IN/X', 'Code128', null],
    ['www.example.in/track', 'QRCode', null],
    ['8901234567890', 'EAN13', null],
    ['89012345', 'EAN8', null],
    ['012345678905', 'UPCA', null],
    ['ZRB<1>\'"&;', 'Code128', null],
    ['AWB१२३४5678', 'Code128', null],
    ['AB1', 'Code128', null],
    ['Q'.repeat(300), 'QRCode', null],
  ])('from the camera, %j (%s) → %j', (raw, format, expected) => {
    expect(scannedAwb(raw, format)).toBe(expected);
  });
});

describe('scan flow texts', () => {
  it.each([
    [0, 'REC 00:00'],
    [59, 'REC 00:59'],
    [61, 'REC 01:01'],
    [6000, 'REC 100:00'],
  ])('REC timer at %i s reads %s', (seconds, text) => {
    expect(recTimerText(seconds)).toBe(text);
  });

  it('names the video after the AWB and the local save time, 24-hour clock', () => {
    expect(proofVideoFileName('MSH90284712', new Date(2025, 2, 1, 14, 15, 3))).toBe(
      'AWB_MSH90284712_20250301_141503.mp4',
    );
    // Anything outside the safe set becomes "_", should an unclean number ever reach it.
    expect(proofVideoFileName('A/B.C-1_2', new Date(2025, 0, 9, 0, 0, 0))).toBe(
      'AWB_A_B_C-1_2_20250109_000000.mp4',
    );
  });

  it('status pill names the marketplace and the mode', () => {
    expect(scannerStatusText('Meesho', 'RETURN_UNBOXING')).toBe('Meesho • RETURN CLAIM');
    expect(scannerStatusText('Amazon', 'PACKING')).toBe('Amazon • PACKING');
  });

  it('proof container holds nine lines, each ended by a line feed', () => {
    const text = proofContainerText({
      awbNumber: 'MSH90284712',
      marketplace: 'Meesho',
      recordMode: 'PACKING',
      storeName: 'दुकान',
      packerName: 'Table #1',
      timestamp: '05-Mar-2025 07:42:09 PM',
      durationSeconds: 10,
      proofHash: '0123456789ABCDEF',
    });
    expect(text).toBe(
      'ZARNITH VERIFIED VIDEO PROOF CONTAINER\n' +
        'AWB: MSH90284712\nMarketplace: Meesho\nMode: PACKING\nStore: दुकान\nPacker: Table #1\n' +
        'Timestamp: 05-Mar-2025 07:42:09 PM\nDuration: 10s\nProof code: 0123456789ABCDEF\n',
    );
  });
});
