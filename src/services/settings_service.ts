// The user's settings, kept in the preferences store. No cache: the store is the only copy.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { logEvent } from '../platform/diagnostic_log';
import { PreferenceCorruptError, PreferenceTypeError, Preferences } from '../platform/preferences';

export interface UserSettings {
  readonly deviceId: string;
  readonly storeName: string;
  readonly packerName: string;
  readonly autoCleanDays: number;
  /** False while the stored day count is out of range: nothing is cleaned until the user saves one. */
  readonly autoCleanActive: boolean;
  readonly isHindi: boolean;
  /** The next AWB in view saves the running proof and starts its own. */
  readonly continuousScanning: boolean;
  /** The scan tab's names card was saved or dismissed: it asks no more. */
  readonly namesPromptClosed: boolean;
}

/** What the home screen holds until the stored settings are loaded. The ID is never stored. */
export const DEFAULT_USER_SETTINGS: UserSettings = Object.freeze({
  deviceId: 'DEV-000000',
  storeName: 'My Ecom Store',
  packerName: 'Table #1',
  autoCleanDays: 15,
  autoCleanActive: true,
  isHindi: false,
  continuousScanning: false,
  namesPromptClosed: false,
});

export const PrefKeys = Object.freeze({
  storeName: 'store_name',
  packerName: 'packer_name',
  autoCleanDays: 'auto_clean_days',
  isHindi: 'is_hindi_lang',
  deviceId: 'unique_device_id',
  hasSeenWelcome: 'has_seen_welcome',
  initialDemoSeeded: 'initial_demo_seeded',
  continuousScanning: 'continuous_scanning',
  namesPromptClosed: 'names_prompt_closed',
  /** When the last complete backup was written, ms since the epoch; absent: never. */
  lastBackupAt: 'last_backup_at',
  /** When SQLite's full check of the vault last ran, ms since the epoch; 0 or absent: due now. */
  vaultCheckedAt: 'vault_checked_at',
  /** The desk's packers and their badge codes, as JSON (packers.ts reads it). */
  packers: 'packers',
});

export interface SettingsChanges {
  storeName?: string;
  packerName?: string;
  autoCleanDays?: number;
  isHindi?: boolean;
  continuousScanning?: boolean;
  namesPromptClosed?: boolean;
}

/** Day counts the automatic clean-up accepts; anything else was never offered and is not acted on. */
export const AUTO_CLEAN_DAYS_MIN = 1;
export const AUTO_CLEAN_DAYS_MAX = 3650;

export function isAutoCleanDays(days: number): boolean {
  return Number.isSafeInteger(days) && days >= AUTO_CLEAN_DAYS_MIN && days <= AUTO_CLEAN_DAYS_MAX;
}

/** One unreadable key falls back alone; the rest of the settings still load. */
async function readOrUndefined<T>(
  read: (key: string) => Promise<T | undefined>,
  key: string,
): Promise<T | undefined> {
  try {
    return await read(key);
  } catch (error) {
    if (!(error instanceof PreferenceTypeError || error instanceof PreferenceCorruptError)) throw error;
    logEvent('settings', `unreadable preference ${key}, default used`, error);
    return undefined;
  }
}

const DEVICE_ID_PREFIX = 'DEV-';
const DEVICE_ID_LENGTH = 10;

// Unicode White_Space plus the byte order mark. String.prototype.trim() differs: it keeps U+0085.
const EDGE_SPACE = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;

export function trimName(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

function newDeviceId(): string {
  const seed = crypto.getRandomValues(new Uint8Array(16));
  return DEVICE_ID_PREFIX + bytesToHex(sha256(seed)).slice(0, 6).toUpperCase();
}

export const SettingsService = {
  async getOrCreateDeviceId(): Promise<string> {
    const stored = await readOrUndefined(Preferences.getString, PrefKeys.deviceId);
    if (stored !== undefined && stored.startsWith(DEVICE_ID_PREFIX) && stored.length === DEVICE_ID_LENGTH) {
      return stored;
    }
    const id = newDeviceId();
    await Preferences.setString(PrefKeys.deviceId, id);
    return id;
  },

  async loadSettings(): Promise<UserSettings> {
    const deviceId = await SettingsService.getOrCreateDeviceId();
    const defaults = DEFAULT_USER_SETTINGS;
    const storedDays = await readOrUndefined(Preferences.getInt, PrefKeys.autoCleanDays);
    const daysUsable = storedDays === undefined || isAutoCleanDays(storedDays);
    return Object.freeze({
      deviceId,
      storeName: (await readOrUndefined(Preferences.getString, PrefKeys.storeName)) ?? defaults.storeName,
      packerName: (await readOrUndefined(Preferences.getString, PrefKeys.packerName)) ?? defaults.packerName,
      autoCleanDays: daysUsable ? (storedDays ?? defaults.autoCleanDays) : defaults.autoCleanDays,
      autoCleanActive: daysUsable,
      isHindi: (await readOrUndefined(Preferences.getBool, PrefKeys.isHindi)) ?? defaults.isHindi,
      continuousScanning:
        (await readOrUndefined(Preferences.getBool, PrefKeys.continuousScanning)) ??
        defaults.continuousScanning,
      namesPromptClosed:
        (await readOrUndefined(Preferences.getBool, PrefKeys.namesPromptClosed)) ??
        defaults.namesPromptClosed,
    });
  },

  /** Writes only what is given, one key after another; a failed write stops the rest. */
  async saveSettings(changes: SettingsChanges = {}): Promise<void> {
    const { storeName, packerName, autoCleanDays, isHindi, continuousScanning, namesPromptClosed } = changes;
    if (storeName !== undefined) await Preferences.setString(PrefKeys.storeName, trimName(storeName));
    if (packerName !== undefined) await Preferences.setString(PrefKeys.packerName, trimName(packerName));
    if (autoCleanDays !== undefined) await Preferences.setInt(PrefKeys.autoCleanDays, autoCleanDays);
    if (isHindi !== undefined) await Preferences.setBool(PrefKeys.isHindi, isHindi);
    if (continuousScanning !== undefined)
      await Preferences.setBool(PrefKeys.continuousScanning, continuousScanning);
    if (namesPromptClosed !== undefined)
      await Preferences.setBool(PrefKeys.namesPromptClosed, namesPromptClosed);
  },

  /** First-launch flags: missing reads as false; set once, never reset. */
  async hasSeenWelcome(): Promise<boolean> {
    return (await Preferences.getBool(PrefKeys.hasSeenWelcome)) === true;
  },

  markWelcomeSeen(): Promise<void> {
    return Preferences.setBool(PrefKeys.hasSeenWelcome, true);
  },

  async isStarterSampleSeeded(): Promise<boolean> {
    return (await Preferences.getBool(PrefKeys.initialDemoSeeded)) === true;
  },

  markStarterSampleSeeded(): Promise<void> {
    return Preferences.setBool(PrefKeys.initialDemoSeeded, true);
  },

  async lastBackupAt(): Promise<number | null> {
    return (await Preferences.getInt(PrefKeys.lastBackupAt)) ?? null;
  },

  setLastBackupAt(atMs: number): Promise<void> {
    return Preferences.setInt(PrefKeys.lastBackupAt, Math.trunc(atMs));
  },

  async vaultCheckedAt(): Promise<number | null> {
    return (await Preferences.getInt(PrefKeys.vaultCheckedAt)) ?? null;
  },

  setVaultCheckedAt(atMs: number): Promise<void> {
    return Preferences.setInt(PrefKeys.vaultCheckedAt, Math.trunc(atMs));
  },

  /** The packer list as stored (JSON text); undefined when none was ever saved or it does not read. */
  packerListText(): Promise<string | undefined> {
    return readOrUndefined(Preferences.getString, PrefKeys.packers);
  },

  savePackerListText(json: string): Promise<void> {
    return Preferences.setString(PrefKeys.packers, json);
  },
};
