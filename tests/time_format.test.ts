import { describe, expect, it } from 'vitest';
import { formatFileTime, formatRecordTime, localIsoDate, parseRecordTime } from '../src/services/time_format';

describe('record time texts', () => {
  it.each([
    [new Date(2025, 2, 5, 19, 42, 9), '05-Mar-2025 07:42:09 PM', '20250305_194209', '2025-03-05'],
    [new Date(2025, 0, 1, 0, 0, 0), '01-Jan-2025 12:00:00 AM', '20250101_000000', '2025-01-01'],
    [new Date(2024, 1, 29, 12, 5, 59), '29-Feb-2024 12:05:59 PM', '20240229_120559', '2024-02-29'],
    [new Date(2025, 11, 31, 23, 59, 59), '31-Dec-2025 11:59:59 PM', '20251231_235959', '2025-12-31'],
    [new Date(2025, 8, 9, 11, 0, 1), '09-Sep-2025 11:00:01 AM', '20250909_110001', '2025-09-09'],
  ])('%s formats and reads back', (date, record, file, iso) => {
    expect(formatRecordTime(date)).toBe(record);
    expect(formatFileTime(date)).toBe(file);
    expect(localIsoDate(date)).toBe(iso);
    expect(parseRecordTime(record)?.getTime()).toBe(date.getTime());
  });

  it('keeps a two-digit year as written', () => {
    expect(parseRecordTime('01-Jan-0099 10:00:00 AM')?.getFullYear()).toBe(99);
  });

  it.each([
    '',
    '31-Feb-2025 10:00:00 AM',
    '29-Feb-2025 10:00:00 AM',
    '31-Apr-2025 10:00:00 AM',
    '00-Jan-2025 10:00:00 AM',
    '05-Mar-2025 13:00:00 PM',
    '05-Mar-2025 00:30:00 AM',
    '05-Mar-2025 10:60:00 AM',
    '05-Mar-2025 10:00:60 AM',
    '05-Mrz-2025 10:00:00 AM',
    '05-MAR-2025 10:00:00 AM',
    '05-March-2025 10:00:00 AM',
    '5-Mar-2025 10:00:00 AM',
    '05-Mar-2025 7:42:09 PM',
    '05-Mar-2025 07:42:09 pm',
    '05-Mar-2025 07:42:09',
    '05-Mar-2025 19:42:09',
    ' 05-Mar-2025 07:42:09 PM',
    '05-Mar-2025 07:42:09 PM IST',
    '2025-03-05T19:42:09',
  ])('does not read %j', (text) => {
    expect(parseRecordTime(text)).toBeNull();
  });
});
