// Writes recording chunks to OPFS through a sync access handle, flushed chunk by chunk: data written
// this way survives a crash or reload, where an unclosed createWritable keeps nothing.
import { deleteFile, fileHandle } from './files';
import { appendFlushed } from './recording_append';
import { recordingLockName, type WriterRequest } from './recording_writer_protocol';
import { serveRequests } from './worker_protocol';

interface OpenFile {
  handle: FileSystemSyncAccessHandle;
  at: number;
  unlock: () => void;
}

const open = new Map<string, OpenFile>();

function holdLock(path: string): Promise<() => void> {
  // Without Web Locks the recording still gets written; only the start-up clean-up cannot see it.
  if (!('locks' in navigator)) return Promise.resolve(() => undefined);
  return new Promise((granted) => {
    void navigator.locks.request(
      recordingLockName(path),
      () =>
        new Promise<void>((release) => {
          granted(release);
        }),
    );
  });
}

function fileOf(path: string): OpenFile {
  const file = open.get(path);
  if (!file) throw new Error(`Recording not open: ${path}`);
  return file;
}

function finish(path: string): number {
  const file = open.get(path);
  if (!file) return 0;
  open.delete(path);
  try {
    file.handle.flush();
    return file.handle.getSize();
  } finally {
    file.handle.close();
    file.unlock();
  }
}

async function handle(request: WriterRequest): Promise<number> {
  switch (request.kind) {
    case 'open': {
      if (open.has(request.path)) throw new Error(`Recording already open: ${request.path}`);
      const unlock = await holdLock(request.path);
      try {
        const file = await fileHandle(request.path, true);
        const handle = await file.createSyncAccessHandle();
        handle.truncate(0);
        open.set(request.path, { handle, at: 0, unlock });
        return 0;
      } catch (e) {
        unlock();
        throw e;
      }
    }
    case 'write': {
      const file = fileOf(request.path);
      file.at = appendFlushed(file.handle, new Uint8Array(request.data), file.at);
      return file.at;
    }
    case 'close':
      return finish(request.path);
    case 'discard':
      finish(request.path);
      // Already gone, or never written: a discard wants no file, and it has none.
      await deleteFile(request.path).catch(() => undefined);
      return 0;
  }
}

// One request at a time, in arrival order: a write must not overtake the open before it.
serveRequests(handle, { inOrder: true });
