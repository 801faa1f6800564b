// Keeps the preferences on OPFS. Each change is written through a sync access handle and flushed
// before its call answers, so a setting the app calls saved is on disk even if the phone kills the
// app a moment later. The handle is opened per write and closed again: reads come from memory.
import { directoryHandle } from './files';
import {
  decodePreferences,
  encodePreferences,
  newestCopy,
  PREFERENCE_COPIES,
  PREFERENCES_DIR,
  type PreferenceEntries,
  type PreferenceRequest,
  type PreferenceResults,
} from './preference_file';
import { serveRequests } from './worker_protocol';

interface State {
  entries: PreferenceEntries;
  seq: number;
  /** Which copy holds `seq`; the next write goes to the other. */
  current: number;
  fresh: boolean;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readCopy(dir: FileSystemDirectoryHandle, name: string): Promise<string> {
  try {
    const file = await (await dir.getFileHandle(name)).getFile();
    return await file.text();
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return '';
    throw e;
  }
}

async function load(): Promise<State> {
  const dir = await directoryHandle(PREFERENCES_DIR, true);
  const copies = await Promise.all(
    PREFERENCE_COPIES.map(async (name) => decodePreferences(await readCopy(dir, name))),
  );
  const newest = newestCopy(copies);
  if (!newest) return { entries: {}, seq: 0, current: 1, fresh: true };
  return { entries: newest.copy.entries, seq: newest.copy.seq, current: newest.index, fresh: false };
}

async function openForWrite(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  // A handle of a worker that just ended (a reload) is let go a moment later.
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (e) {
      if (attempt >= 40 || !(e instanceof DOMException) || e.name !== 'NoModificationAllowedError') throw e;
      await delay(50);
    }
  }
}

async function save(state: State, entries: PreferenceEntries): Promise<void> {
  const seq = state.seq + 1;
  const target = 1 - state.current;
  const dir = await directoryHandle(PREFERENCES_DIR, true);
  const handle = await openForWrite(await dir.getFileHandle(PREFERENCE_COPIES[target]!, { create: true }));
  try {
    const bytes = new TextEncoder().encode(encodePreferences({ seq, entries }));
    handle.truncate(0);
    if (handle.write(bytes, { at: 0 }) !== bytes.length)
      throw new Error('The preferences were written only in part');
    handle.flush();
  } finally {
    handle.close();
  }
  Object.assign(state, { entries, seq, current: target, fresh: false });
}

let ready: Promise<State> | null = null;
const state = () => (ready ??= load());

serveRequests<PreferenceRequest>(async (request): Promise<PreferenceResults[PreferenceRequest['kind']]> => {
  const s = await state();
  switch (request.kind) {
    case 'load':
      return { fresh: s.fresh };
    case 'get':
      return s.entries[request.key] ?? null;
    case 'keys':
      return Object.keys(s.entries);
    case 'set':
      await save(s, { ...s.entries, [request.key]: request.entry });
      return null;
    case 'import':
      // Only into an empty store: the copy is made once, and never over a newer saved value.
      if (s.fresh && Object.keys(request.entries).length > 0) await save(s, { ...request.entries });
      return null;
    case 'clear':
      await save(s, {});
      return null;
  }
});
