// The persistent key-value preferences store, on localStorage. Each value is kept with its type,
// so reading a key as the wrong type is an error to the caller rather than a silent default.

const NAMESPACE = 'zarnith.';

type PreferenceType = 'string' | 'int' | 'bool';

interface Envelope {
  t: PreferenceType;
  v: unknown;
}

/** The key holds a value of another type than the one asked for. */
export class PreferenceTypeError extends Error {
  override readonly name = 'PreferenceTypeError';

  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
    readonly actual: PreferenceType,
  ) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}`);
  }
}

/** The stored entry cannot be read as any typed value (edited by hand, or written by something else). */
export class PreferenceCorruptError extends Error {
  override readonly name = 'PreferenceCorruptError';

  constructor(readonly key: string) {
    super(`Preference "${key}" is not a readable value`);
  }
}

function storageKey(key: string): string {
  return NAMESPACE + key;
}

function isValid(envelope: Envelope): boolean {
  switch (envelope.t) {
    case 'string':
      return typeof envelope.v === 'string';
    case 'int':
      return Number.isSafeInteger(envelope.v);
    case 'bool':
      return typeof envelope.v === 'boolean';
    default:
      return false;
  }
}

function parse(key: string, raw: string): Envelope {
  let envelope: unknown;
  try {
    envelope = JSON.parse(raw);
  } catch {
    throw new PreferenceCorruptError(key);
  }
  if (typeof envelope !== 'object' || envelope === null || !isValid(envelope as Envelope)) {
    throw new PreferenceCorruptError(key);
  }
  return envelope as Envelope;
}

function read(key: string, expected: PreferenceType): unknown {
  const raw = localStorage.getItem(storageKey(key));
  if (raw === null) return undefined;
  const envelope = parse(key, raw);
  if (envelope.t !== expected) throw new PreferenceTypeError(key, expected, envelope.t);
  return envelope.v;
}

function write(key: string, t: PreferenceType, v: unknown): void {
  const envelope: Envelope = { t, v };
  localStorage.setItem(storageKey(key), JSON.stringify(envelope));
}

/**
 * Async like a native preferences plugin would be, so callers don't change if the backing store does.
 * A throwing localStorage (quota exceeded, storage disabled) rejects with its own error.
 */
export const Preferences = {
  async getString(key: string): Promise<string | undefined> {
    return read(key, 'string') as string | undefined;
  },

  async getInt(key: string): Promise<number | undefined> {
    return read(key, 'int') as number | undefined;
  },

  async getBool(key: string): Promise<boolean | undefined> {
    return read(key, 'bool') as boolean | undefined;
  },

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}": not a string`);
    write(key, 'string', value);
  },

  /** 64-bit integers are kept as JS numbers: only exactly representable integers are accepted. */
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`Preference "${key}": ${value} is not a safe integer`);
    write(key, 'int', value);
  },

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}": not a boolean`);
    write(key, 'bool', value);
  },

  /** The application's keys that hold a value, in no particular order. */
  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(NAMESPACE)) keys.push(k.slice(NAMESPACE.length));
    }
    return keys;
  },
};
