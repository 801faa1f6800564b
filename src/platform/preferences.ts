// The persistent key-value preferences store. Each value is kept with its type, so reading a key as
// the wrong type is an error to the caller rather than a silent default. The values live in a file on
// OPFS, flushed before a write resolves: localStorage reaches the disk seconds after the call, and a
// killed app lost settings it had called saved. localStorage is read once, to copy what an older
// version kept there, and stays the store only where no file can be kept (no workers or no OPFS).
import { logEvent } from './diagnostic_log';
import type { PreferenceEntries, PreferenceRequest, PreferenceResults } from './preference_file';
import { WorkerClient } from './worker_client';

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

interface Backend {
  get(key: string): Promise<string | null>;
  set(key: string, entry: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

function legacyEntries(): PreferenceEntries {
  const entries: PreferenceEntries = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    const v = k === null ? null : localStorage.getItem(k);
    if (k?.startsWith(NAMESPACE) && v !== null) entries[k.slice(NAMESPACE.length)] = v;
  }
  return entries;
}

const localStorageBackend: Backend = {
  async get(key) {
    return localStorage.getItem(storageKey(key));
  },
  async set(key, entry) {
    localStorage.setItem(storageKey(key), entry);
  },
  async keys() {
    return Object.keys(legacyEntries());
  },
  async clear() {
    for (const key of Object.keys(legacyEntries())) localStorage.removeItem(storageKey(key));
  },
};

/** The file store could not be opened: the last values localStorage holds are read, nothing is written. */
const readOnlyFallback: Backend = {
  ...localStorageBackend,
  set: () =>
    Promise.reject(new Error('Settings cannot be saved on this phone: its storage cannot be opened')),
  clear: () =>
    Promise.reject(new Error('Settings cannot be saved on this phone: its storage cannot be opened')),
};

function fileBackend(): Backend {
  const client = new WorkerClient<PreferenceRequest, PreferenceResults>(
    () => new Worker(new URL('./preferences.worker.ts', import.meta.url), { type: 'module' }),
    'The preferences store',
  );
  const opened: Promise<Backend | null> = (async () => {
    try {
      const { fresh } = await client.call({ kind: 'load' });
      if (fresh) await client.call({ kind: 'import', entries: legacyEntries() });
      return null;
    } catch (error) {
      logEvent('settings', 'preferences file unavailable, reading the old store', error);
      return readOnlyFallback;
    }
  })();
  const either = async <T>(onFile: () => Promise<T>, onFallback: (b: Backend) => Promise<T>) => {
    const fallback = await opened;
    return fallback ? onFallback(fallback) : onFile();
  };
  return {
    get: (key) =>
      either(
        () => client.call({ kind: 'get', key }),
        (b) => b.get(key),
      ),
    set: (key, entry) =>
      either(
        async () => void (await client.call({ kind: 'set', key, entry })),
        (b) => b.set(key, entry),
      ),
    keys: () =>
      either(
        () => client.call({ kind: 'keys' }),
        (b) => b.keys(),
      ),
    clear: () =>
      either(
        async () => void (await client.call({ kind: 'clear' })),
        (b) => b.clear(),
      ),
  };
}

let backend: Backend | null = null;
function store(): Backend {
  const canKeepFile =
    typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory;
  backend ??= canKeepFile ? fileBackend() : localStorageBackend;
  return backend;
}

async function read(key: string, expected: PreferenceType): Promise<unknown> {
  const raw = await store().get(key);
  if (raw === null) return undefined;
  const envelope = parse(key, raw);
  if (envelope.t !== expected) throw new PreferenceTypeError(key, expected, envelope.t);
  return envelope.v;
}

function write(key: string, t: PreferenceType, v: unknown): Promise<void> {
  const envelope: Envelope = { t, v };
  return store().set(key, JSON.stringify(envelope));
}

/** Each write resolves once its value is on disk; a failed write rejects with its own error. */
export const Preferences = {
  async getString(key: string): Promise<string | undefined> {
    return (await read(key, 'string')) as string | undefined;
  },

  async getInt(key: string): Promise<number | undefined> {
    return (await read(key, 'int')) as number | undefined;
  },

  async getBool(key: string): Promise<boolean | undefined> {
    return (await read(key, 'bool')) as boolean | undefined;
  },

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Preference "${key}": not a string`);
    await write(key, 'string', value);
  },

  /** 64-bit integers are kept as JS numbers: only exactly representable integers are accepted. */
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`Preference "${key}": ${value} is not a safe integer`);
    await write(key, 'int', value);
  },

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}": not a boolean`);
    await write(key, 'bool', value);
  },

  /** The application's keys that hold a value, in no particular order. */
  async keys(): Promise<string[]> {
    return store().keys();
  },

  /** Removes every key of the application. */
  async clear(): Promise<void> {
    await store().clear();
  },
};
