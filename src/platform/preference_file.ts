// The preferences file's format. Two copies are kept and written in turn, each a header line with its
// sequence number and a checksum of the JSON that follows; a write torn by a crash spoils only the copy
// being written, and the other still holds the state before it.

export const PREFERENCES_DIR = '/preferences';
export const PREFERENCE_COPIES = ['a.json', 'b.json'] as const;
const MAGIC = 'ZPREF1';

/** Key to the stored entry text (the same envelope text the old store kept). */
export type PreferenceEntries = Record<string, string>;

export interface PreferenceCopy {
  seq: number;
  entries: PreferenceEntries;
}

// FNV-1a: enough to tell a torn copy from a whole one.
function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

export function encodePreferences(copy: PreferenceCopy): string {
  const body = JSON.stringify(copy.entries);
  return `${MAGIC} ${copy.seq} ${checksum(body)}\n${body}`;
}

/** The copy in `text`, or null when it is empty, torn or not ours. */
export function decodePreferences(text: string): PreferenceCopy | null {
  const newline = text.indexOf('\n');
  if (newline < 0) return null;
  const [magic, seqText, sum] = text.slice(0, newline).split(' ');
  const body = text.slice(newline + 1);
  const seq = Number(seqText);
  if (magic !== MAGIC || !Number.isSafeInteger(seq) || seq < 1 || sum !== checksum(body)) return null;
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const entries: PreferenceEntries = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') entries[k] = v;
    return { seq, entries };
  } catch {
    return null; // a torn copy: the other slot, or the defaults, are read instead
  }
}

/** The newest whole copy of the two, with its index; null when neither is. */
export function newestCopy(
  copies: readonly (PreferenceCopy | null)[],
): { index: number; copy: PreferenceCopy } | null {
  let best: { index: number; copy: PreferenceCopy } | null = null;
  copies.forEach((copy, index) => {
    if (copy && (!best || copy.seq > best.copy.seq)) best = { index, copy };
  });
  return best;
}

export type PreferenceRequest =
  | { kind: 'load' }
  | { kind: 'get'; key: string }
  | { kind: 'keys' }
  | { kind: 'set'; key: string; entry: string }
  | { kind: 'import'; entries: PreferenceEntries }
  | { kind: 'clear' };

export interface PreferenceResults {
  /** `fresh`: no copy was on file, so nothing was ever saved here. */
  load: { fresh: boolean };
  get: string | null;
  keys: string[];
  set: null;
  import: null;
  clear: null;
}
