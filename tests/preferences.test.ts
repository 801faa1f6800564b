// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceCorruptError, PreferenceTypeError, Preferences } from '../src/platform/preferences';

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('Preferences', () => {
  it('round-trips each type, including empty text, zero, false and 64-bit-range integers', async () => {
    await Preferences.setString('s', '');
    await Preferences.setString('t', 'स्टोर • #1');
    await Preferences.setInt('zero', 0);
    await Preferences.setInt('big', Number.MAX_SAFE_INTEGER);
    await Preferences.setInt('neg', -Number.MAX_SAFE_INTEGER);
    await Preferences.setBool('b', false);

    expect(await Preferences.getString('s')).toBe('');
    expect(await Preferences.getString('t')).toBe('स्टोर • #1');
    expect(await Preferences.getInt('zero')).toBe(0);
    expect(await Preferences.getInt('big')).toBe(Number.MAX_SAFE_INTEGER);
    expect(await Preferences.getInt('neg')).toBe(-Number.MAX_SAFE_INTEGER);
    expect(await Preferences.getBool('b')).toBe(false);
    expect((await Preferences.keys()).sort()).toEqual(['b', 'big', 'neg', 's', 't', 'zero']);
  });

  it('gives undefined for absent keys and ignores other apps’ entries on the same origin', async () => {
    localStorage.setItem('store_name', 'not ours');
    expect(await Preferences.getString('store_name')).toBeUndefined();
    expect(await Preferences.getInt('x')).toBeUndefined();
    expect(await Preferences.getBool('x')).toBeUndefined();
    expect(await Preferences.keys()).toEqual([]);
  });

  it('rejects reading a key as another type than it was stored with', async () => {
    await Preferences.setString('k', '15');
    await expect(Preferences.getInt('k')).rejects.toBeInstanceOf(PreferenceTypeError);
    await Preferences.setInt('k', 1);
    await expect(Preferences.getBool('k')).rejects.toMatchObject({
      key: 'k',
      expected: 'bool',
      actual: 'int',
    });
    await Preferences.setBool('k', true);
    await expect(Preferences.getString('k')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it.each([
    ['not JSON', '15'],
    ['bare JSON', '"text"'],
    ['unknown type', '{"t":"float","v":1.5}'],
    ['value does not match its type', '{"t":"int","v":"15"}'],
    ['fractional integer', '{"t":"int","v":1.5}'],
    ['null', 'null'],
  ])('rejects a corrupt stored entry: %s', async (_name, raw) => {
    localStorage.setItem('zarnith.k', raw);
    await expect(Preferences.getInt('k')).rejects.toBeInstanceOf(PreferenceCorruptError);
  });

  it.each([1.5, NaN, Infinity, 2 ** 63])(
    'refuses to store %s as an integer, keeping the old value',
    async (n) => {
      await Preferences.setInt('k', 7);
      await expect(Preferences.setInt('k', n)).rejects.toBeInstanceOf(RangeError);
      expect(await Preferences.getInt('k')).toBe(7);
    },
  );

  it('rejects with the storage error when localStorage is full or disabled', async () => {
    const quota = new DOMException('full', 'QuotaExceededError');
    const full = {
      getItem: () => null,
      setItem: () => {
        throw quota;
      },
    };
    vi.stubGlobal('localStorage', full);
    await expect(Preferences.setString('k', 'v')).rejects.toBe(quota);

    const denied = new DOMException('denied', 'SecurityError');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw denied;
      },
    });
    await expect(Preferences.getBool('k')).rejects.toBe(denied);
  });
});
