// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../src/platform/preferences';
import { DEFAULT_USER_SETTINGS, PrefKeys, SettingsService, trimName } from '../src/services/settings_service';

beforeEach(() => localStorage.clear());

const DEVICE_ID = /^DEV-[0-9A-F]{6}$/;

describe('loadSettings', () => {
  it('gives the defaults on an empty store and writes only the device ID', async () => {
    const settings = await SettingsService.loadSettings();
    expect(settings.deviceId).toMatch(DEVICE_ID);
    expect({ ...settings, deviceId: 'x' }).toEqual({ ...DEFAULT_USER_SETTINGS, deviceId: 'x' });
    expect(DEFAULT_USER_SETTINGS).toEqual({
      deviceId: 'DEV-000000',
      storeName: 'My Ecom Store',
      packerName: 'Table #1',
      autoCleanDays: 15,
      autoCleanActive: true,
      isHindi: false,
      continuousScanning: false,
      namesPromptClosed: false,
    });
    expect(await Preferences.keys()).toEqual([PrefKeys.deviceId]);
  });

  it('keeps the same device ID across loads and across a restart of the page state', async () => {
    const first = await SettingsService.loadSettings();
    const second = await SettingsService.loadSettings();
    // A restart loses every module state but not localStorage: re-import a fresh copy.
    vi.resetModules();
    const fresh = await import('../src/services/settings_service.ts');
    const third = await fresh.SettingsService.loadSettings();
    expect(second.deviceId).toBe(first.deviceId);
    expect(third.deviceId).toBe(first.deviceId);
  });

  it('returns stored values as they are, an empty name included', async () => {
    await SettingsService.saveSettings({
      storeName: '   ',
      packerName: 'T9',
      autoCleanDays: 400,
      isHindi: true,
      continuousScanning: true,
      namesPromptClosed: true,
    });
    const settings = await SettingsService.loadSettings();
    expect(settings).toMatchObject({
      storeName: '',
      packerName: 'T9',
      autoCleanDays: 400,
      isHindi: true,
      continuousScanning: true,
      namesPromptClosed: true,
    });
  });

  it('an unreadable key falls back alone; the others still load', async () => {
    await SettingsService.saveSettings({ packerName: 'Desk 9', isHindi: true });
    await Preferences.setString(PrefKeys.autoCleanDays, '15');
    localStorage.setItem('zarnith.' + PrefKeys.storeName, '{not json');
    const settings = await SettingsService.loadSettings();
    expect(settings).toMatchObject({
      storeName: DEFAULT_USER_SETTINGS.storeName,
      packerName: 'Desk 9',
      autoCleanDays: 15,
      autoCleanActive: true,
      isHindi: true,
    });
  });

  it.each([
    [0, 15, false],
    [-3, 15, false],
    [3651, 15, false],
    [1, 1, true],
    [3650, 3650, true],
  ])('a stored day count of %i shows %i; automatic clean-up on: %s', async (stored, shown, active) => {
    await Preferences.setInt(PrefKeys.autoCleanDays, stored);
    const settings = await SettingsService.loadSettings();
    expect([settings.autoCleanDays, settings.autoCleanActive]).toEqual([shown, active]);
  });
});

describe('getOrCreateDeviceId', () => {
  it.each([
    ['DEV- plus 6 hex digits', 'DEV-1A2B3C', true],
    ['DEV- plus 6 other characters', 'DEV-zz☃ !x', true],
    ['9 characters', 'DEV-1A2B3', false],
    ['11 characters', 'DEV-1A2B3CD', false],
    ['10 characters, other prefix', 'DEX-1A2B3C', false],
    ['lower-case prefix', 'dev-1A2B3C', false],
    ['empty', '', false],
    ['a number', 42, false],
    ['unreadable', undefined, false],
  ])('stored %s: kept = %s', async (_name, stored, kept) => {
    if (typeof stored === 'string') await Preferences.setString(PrefKeys.deviceId, stored);
    else if (typeof stored === 'number') await Preferences.setInt(PrefKeys.deviceId, stored);
    else localStorage.setItem('zarnith.' + PrefKeys.deviceId, '{"t":"string"}');
    const id = await SettingsService.getOrCreateDeviceId();
    if (kept) {
      expect(id).toBe(stored);
    } else {
      expect(id).toMatch(DEVICE_ID);
      expect(await Preferences.getString(PrefKeys.deviceId)).toBe(id);
    }
  });

  it('makes different IDs on different installations', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++) {
      localStorage.clear();
      ids.add(await SettingsService.getOrCreateDeviceId());
    }
    // 20 draws from 16^6: a collision is a one-in-80-000 event, a constant ID is a bug.
    expect(ids.size).toBeGreaterThan(18);
  });
});

describe('saveSettings', () => {
  it('writes only the given keys', async () => {
    await SettingsService.saveSettings({ storeName: 'Kurti House', packerName: 'Desk 2', isHindi: true });
    await SettingsService.saveSettings({ autoCleanDays: 7 });
    expect(await SettingsService.loadSettings()).toMatchObject({
      storeName: 'Kurti House',
      packerName: 'Desk 2',
      autoCleanDays: 7,
      isHindi: true,
    });
  });

  it('writes nothing when given nothing', async () => {
    await SettingsService.saveSettings();
    await SettingsService.saveSettings({});
    expect(await Preferences.keys()).toEqual([]);
  });

  it('switching the language twice restores the first value', async () => {
    for (let i = 0; i < 2; i++) {
      const { isHindi } = await SettingsService.loadSettings();
      await SettingsService.saveSettings({ isHindi: !isHindi });
    }
    expect(await Preferences.getBool(PrefKeys.isHindi)).toBe(false);
  });

  it('stops at the first failed write, keeping the earlier ones', async () => {
    await expect(
      SettingsService.saveSettings({ storeName: 'A', autoCleanDays: 1.5, isHindi: true }),
    ).rejects.toThrow();
    expect(await Preferences.getString(PrefKeys.storeName)).toBe('A');
    expect(await Preferences.getBool(PrefKeys.isHindi)).toBeUndefined();
  });
});

describe('trimName', () => {
  it.each([
    ['ASCII blanks, tabs, new lines', ' \t\n Kurti House \r\n', 'Kurti House'],
    ['no-break space and ideographic space', '\u00A0\u3000Store\u3000', 'Store'],
    ['next line U+0085, which String.trim keeps', '\u0085Store\u0085', 'Store'],
    ['byte order mark', '\uFEFFStore\uFEFF', 'Store'],
    ['en quad to hair space, narrow and math spaces', '\u2000\u200A\u202F\u205FStore\u2028\u2029', 'Store'],
    [
      'zero-width space and mongolian vowel separator are not white space',
      '\u200BStore\u180E',
      '\u200BStore\u180E',
    ],
    ['inner blanks stay', '  My  Ecom Store ', 'My  Ecom Store'],
    ['blanks only', ' \u00A0\uFEFF\u0085 ', ''],
    ['Devanagari', ' मेरा स्टोर ', 'मेरा स्टोर'],
  ])('%s', async (_name, input, expected) => {
    expect(trimName(input)).toBe(expected);
    await SettingsService.saveSettings({ storeName: input, packerName: input });
    expect(await Preferences.getString(PrefKeys.storeName)).toBe(expected);
    expect(await Preferences.getString(PrefKeys.packerName)).toBe(expected);
  });
});
