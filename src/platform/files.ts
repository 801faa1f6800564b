// The app's private file system on OPFS. Paths are absolute texts such as
// "/documents/Zarnith_Proof_Videos/AWB_X.mp4": they are what records store, so keep them stable.
// Usable from the page and from workers (both have navigator.storage).

export const DOCUMENTS_DIR = '/documents';
export const TEMP_DIR = '/tmp';

/** A path segment that could climb out of its directory, or an empty one, is refused. */
function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').slice(1);
  if (parts.length === 1 && parts[0] === '') return [];
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0')) {
      throw new Error(`Invalid path: ${path}`);
    }
  }
  return parts;
}

export function joinPath(dir: string, name: string): string {
  return (dir.endsWith('/') ? dir.slice(0, -1) : dir) + '/' + name;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export async function directoryHandle(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of segments(path)) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  const dir = await directoryHandle('/' + parts.join('/'), create);
  return dir.getFileHandle(name, { create });
}

/** Creates the directory and any missing parent. */
export async function createDirectory(path: string): Promise<void> {
  await directoryHandle(path, true);
}

export async function directoryExists(path: string): Promise<boolean> {
  try {
    await directoryHandle(path);
    return true;
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await fileHandle(path);
    return true;
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
}

export async function fileLength(path: string): Promise<number> {
  return (await (await fileHandle(path)).getFile()).size;
}

export async function readFile(path: string): Promise<File> {
  return (await fileHandle(path)).getFile();
}

export async function readText(path: string): Promise<string> {
  return (await readFile(path)).text();
}

/** Creates or replaces the file; the directory must exist. */
export async function writeFile(path: string, data: string | Blob | BufferSource): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (e) {
    // The write's own error is the one to report; a failed abort leaves only a swap file the browser drops.
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

/**
 * Creates or replaces the file from parts written one after another, so the whole never sits in
 * memory. The file appears only on `close()`; `abort()` leaves it as it was.
 */
export async function writeFileInParts(path: string): Promise<{
  write(text: string): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}> {
  const writable = await (await fileHandle(path, true)).createWritable();
  return {
    write: (text) => writable.write(text),
    close: () => writable.close(),
    abort: () => writable.abort().catch(() => undefined),
  };
}

export async function writeText(path: string, text: string): Promise<void> {
  await writeFile(path, text);
}

export async function deleteFile(path: string): Promise<void> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  const dir = await directoryHandle('/' + parts.join('/'));
  await dir.removeEntry(name);
}

export async function deleteDirectory(path: string): Promise<void> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a directory path: ${path}`);
  const dir = await directoryHandle('/' + parts.join('/'));
  await dir.removeEntry(name, { recursive: true });
}

/** Copies the bytes; the target is created or replaced. */
export async function copyFile(from: string, to: string): Promise<void> {
  await writeFile(to, await readFile(from));
}

/** Moves within OPFS: the file ends at `to` and is gone from `from`. Falls back to copy and delete. */
export async function moveFile(from: string, to: string): Promise<void> {
  const source = await fileHandle(from);
  const targetDir = await directoryHandle(parentPath(to));
  const movable = source as FileSystemFileHandle & {
    move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
  };
  if (typeof movable.move === 'function') {
    await movable.move(targetDir, baseName(to));
    return;
  }
  await copyFile(from, to);
  await deleteFile(from);
}

/** Names in a directory, without the hidden swap files that unclosed writables leave. */
/** Names in the folder; `withSwapFiles` adds the `.crswap` files that writes under way (or killed) keep. */
export async function listDirectory(path: string, withSwapFiles = false): Promise<string[]> {
  const dir = await directoryHandle(path);
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (withSwapFiles || !name.endsWith('.crswap')) names.push(name);
  }
  return names.sort();
}
