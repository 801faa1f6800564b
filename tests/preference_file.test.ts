import { describe, expect, it } from 'vitest';
import { decodePreferences, encodePreferences, newestCopy } from '../src/platform/preference_file';

const whole = encodePreferences({ seq: 7, entries: { store_name: '{"t":"string","v":"स्टोर #1"}' } });

describe('preferences file', () => {
  it('reads back what it wrote', () => {
    expect(decodePreferences(whole)).toEqual({
      seq: 7,
      entries: { store_name: '{"t":"string","v":"स्टोर #1"}' },
    });
  });

  it.each([
    ['empty (never written)', ''],
    ['torn in the body', whole.slice(0, whole.length - 5)],
    ['torn in the header', whole.slice(0, 9)],
    ['a changed byte', whole.replace('#1', '#2')],
    ['not ours', 'hello\n{}'],
    ['a list, not a map', encodePreferences({ seq: 1, entries: {} }).replace('{}', '[]')],
  ])('refuses a copy that is %s', (_name, text) => {
    expect(decodePreferences(text)).toBeNull();
  });

  it('takes the newer whole copy, and the older one when the newer is torn', () => {
    const older = { seq: 3, entries: { a: '1' } };
    const newer = { seq: 4, entries: { a: '2' } };
    expect(newestCopy([older, newer])).toEqual({ index: 1, copy: newer });
    expect(newestCopy([newer, older])).toEqual({ index: 0, copy: newer });
    expect(newestCopy([older, null])).toEqual({ index: 0, copy: older });
    expect(newestCopy([null, null])).toBeNull();
  });
});
