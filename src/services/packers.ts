// The desk's packers: a short list of names, each with a badge code that a packer's printed badge
// carries as a Code 128. The packer on duty stays `packerName` of the settings, stamped on each proof.
import { stateCell } from '../models/state_cell';
import { logEvent } from '../platform/diagnostic_log';
import { SettingsService, trimName } from './settings_service';

export interface Packer {
  /** The badge's whole text, "PKR:" and six characters; kept when the packer is renamed. */
  readonly badge: string;
  readonly name: string;
}

/** A scanned text that starts so is a packer badge, never an AWB (checked before any cleaning). */
export const BADGE_PREFIX = 'PKR:';
export const MAX_PACKERS = 20;
export const MAX_PACKER_NAME = 40;
// No 0/O or 1/I: a badge code read aloud or typed from the print stays one code.
const BADGE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const BADGE_LENGTH = 6;

export function isBadgeText(raw: string): boolean {
  return raw.trim().startsWith(BADGE_PREFIX);
}

export type PackerRefusal = 'empty' | 'duplicate' | 'full' | 'tooLong' | 'gone';

export class PackerListError extends Error {
  override name = 'PackerListError';
  constructor(readonly refusal: PackerRefusal) {
    super(`Packer list change refused: ${refusal}`);
  }
}

function newBadge(taken: readonly Packer[]): string {
  for (;;) {
    const bytes = crypto.getRandomValues(new Uint8Array(BADGE_LENGTH));
    const code = BADGE_PREFIX + [...bytes].map((b) => BADGE_ALPHABET[b % BADGE_ALPHABET.length]).join('');
    if (!taken.some((p) => p.badge === code)) return code;
  }
}

/** The stored list as far as it reads: an entry that is not a packer is left out, not fatal. */
export function parsePackers(json: string | undefined): Packer[] {
  if (json === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    logEvent('packers', 'The stored packer list does not read; starting empty');
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (p): p is Packer =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as Packer).badge === 'string' &&
      (p as Packer).badge.startsWith(BADGE_PREFIX) &&
      typeof (p as Packer).name === 'string',
  );
}

/** The checked name for `name` on `list` (minus the packer `except`), or the reason it is refused. */
function checkedName(list: readonly Packer[], name: string, except?: string): string {
  const clean = trimName(name);
  if (clean === '') throw new PackerListError('empty');
  if (clean.length > MAX_PACKER_NAME) throw new PackerListError('tooLong');
  const same = clean.toLocaleLowerCase();
  if (list.some((p) => p.badge !== except && p.name.toLocaleLowerCase() === same))
    throw new PackerListError('duplicate');
  return clean;
}

/** The list as last loaded or saved; null until the first load. Screens subscribe to it. */
export const packerList = stateCell<readonly Packer[] | null>(null);

async function save(list: Packer[]): Promise<readonly Packer[]> {
  await SettingsService.savePackerListText(JSON.stringify(list));
  const frozen = Object.freeze(list.map((p) => Object.freeze({ ...p })));
  packerList.set(frozen);
  return frozen;
}

export const PackerService = {
  async load(): Promise<readonly Packer[]> {
    const list = Object.freeze(parsePackers(await SettingsService.packerListText()));
    packerList.set(list);
    return list;
  },

  async add(name: string): Promise<Packer> {
    const list = [...(await PackerService.load())];
    if (list.length >= MAX_PACKERS) throw new PackerListError('full');
    const packer = { badge: newBadge(list), name: checkedName(list, name) };
    await save([...list, packer]);
    return packer;
  },

  /** Renames a packer; the one on duty keeps being the one on duty, under the new name. */
  async rename(badge: string, name: string, onDuty: string): Promise<void> {
    const list = [...(await PackerService.load())];
    const at = list.findIndex((p) => p.badge === badge);
    if (at < 0) throw new PackerListError('gone');
    const old = list[at]!;
    const clean = checkedName(list, name, badge);
    list[at] = { badge, name: clean };
    await save(list);
    if (old.name === onDuty) await SettingsService.saveSettings({ packerName: clean });
  },

  async remove(badge: string): Promise<void> {
    const list = await PackerService.load();
    await save(list.filter((p) => p.badge !== badge));
  },

  /** The packer whose badge this scanned text is (its whole text, spaces around it aside). */
  async byBadge(raw: string): Promise<Packer | null> {
    const code = raw.trim();
    return (await PackerService.load()).find((p) => p.badge === code) ?? null;
  },

  /** Puts this packer on duty: the next proofs carry the name. */
  choose(packer: Packer): Promise<void> {
    return SettingsService.saveSettings({ packerName: packer.name });
  },
};
