// Where a backup goes and where a restore comes from: the system's save and open pickers, a folder the
// user picks, or the browser's downloads. Backups never go through the share sheet: it refuses ZIPs
// and anything over 50 MB.
import {
  createDirectory,
  deleteFile,
  listDirectory,
  fileHandle,
  joinPath,
  readFile,
  TEMP_DIR,
} from './files';
import { folderFile } from './backup_folder_path';
import { download } from './share';
import { logged } from './diagnostic_log';

export interface BackupTarget {
  /** A file the user picked (done once the stream closed), or a download the browser is handed. */
  kind: 'picked' | 'download';
  /** The file to write; the backup writer opens it itself, and commits it only when complete. */
  file: FileSystemFileHandle;
  /** Call after the file closed: hands a download to the browser; a no-op for a picked file. */
  finish(): Promise<void>;
  /** Call when writing failed: removes what was started. */
  discard(): Promise<void>;
}

const TEMP_BACKUP = /^Zarnith_Backup_.*\.zip(\.crswap)?$/;

/**
 * Removes every temporary backup ZIP a past run left (killed mid-backup, or closed before its
 * download was read). Called once at start, before any backup can begin.
 */
export async function removeTemporaryBackups(): Promise<number> {
  let removed = 0;
  // With the swap files a killed write leaves.
  for (const name of await listDirectory(TEMP_DIR, true).catch(() => [] as string[])) {
    if (!TEMP_BACKUP.test(name)) continue;
    await deleteFile(joinPath(TEMP_DIR, name)).then(
      () => removed++,
      () => undefined,
    );
  }
  return removed;
}

/**
 * Hands the finished file to the downloads through the offline worker, which streams it and removes
 * it once read. False when no worker controls the page (first visit, or none offered).
 */
function downloadThroughWorker(fileName: string): boolean {
  if (!navigator.serviceWorker?.controller) return false;
  // A frame, not a link: a link with `download` bypasses the worker, and a plain link would take
  // the page itself to an error if the file were missing.
  const frame = document.createElement('iframe');
  frame.hidden = true;
  frame.src = `/__backup-download/${encodeURIComponent(fileName)}`;
  document.body.appendChild(frame);
  setTimeout(() => frame.remove(), 60_000);
  return true;
}

type SavePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandle>;

type DirectoryPicker = (options: { mode: 'readwrite'; id?: string }) => Promise<FileSystemDirectoryHandle>;

function picker<T>(name: string): T | null {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn.bind(window) as T) : null;
}

export function isPickerCancel(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/**
 * A file to write the backup into: one the user picks where the browser offers it, else a
 * temporary file in the app's storage that is downloaded once complete. Null: the user cancelled.
 */
export async function openBackupTarget(fileName: string): Promise<BackupTarget | null> {
  const save = picker<SavePicker>('showSaveFilePicker');
  if (save) {
    let handle: FileSystemFileHandle;
    try {
      handle = await save({
        suggestedName: fileName,
        types: [{ description: 'Zarnith backup', accept: { 'application/zip': ['.zip'] } }],
      });
    } catch (e) {
      if (isPickerCancel(e)) return null;
      throw e;
    }
    return {
      kind: 'picked',
      file: handle,
      finish: async () => undefined,
      // The writer aborted its own stream: nothing was committed to the picked file.
      discard: async () => undefined,
    };
  }
  // The download takes a file: it is written to disk first, never held whole in memory.
  await createDirectory(TEMP_DIR);
  const path = joinPath(TEMP_DIR, fileName);
  return {
    kind: 'download',
    file: await fileHandle(path, true),
    finish: async () => {
      if (downloadThroughWorker(fileName)) return;
      const file = await readFile(path);
      download(new File([file], fileName, { type: 'application/zip' }));
      // The download reads the file after this returns (removed now, it would be cancelled): it goes
      // at the next start, or within the hour if the app stays open.
      setTimeout(
        () => void deleteFile(path).catch(logged('backup', `Temporary file left behind: ${path}`)),
        60 * 60_000,
      );
    },
    discard: () => deleteFile(path).catch(logged('backup', `Temporary file left behind: ${path}`)),
  };
}

/** Whether "Back Up to Folder" can be offered. */
export function canPickFolder(): boolean {
  return picker<DirectoryPicker>('showDirectoryPicker') !== null;
}

/** A folder the user picks for backups; null when cancelled or not offered. */
export async function pickBackupFolder(): Promise<FileSystemDirectoryHandle | null> {
  const pick = picker<DirectoryPicker>('showDirectoryPicker');
  if (!pick) return null;
  try {
    return await pick({ mode: 'readwrite', id: 'zarnith-backup' });
  } catch (e) {
    if (isPickerCancel(e)) return null;
    throw e;
  }
}

/** Lets the user pick a backup ZIP; null when the picker closes without a file. */
export function pickBackupFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.zip,application/zip';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** A picked folder, read and written by paths such as "videos/AWB_X.mp4". */
export interface BackupFolder {
  /** The folder itself, for the backup worker to write into. */
  root: FileSystemDirectoryHandle;
  /** Size of the file at `path`, or null when there is none. */
  fileSize(path: string): Promise<number | null>;
  /** Creates or replaces the file; it appears only once the stream is closed. */
  writable(path: string): Promise<WritableStream<Uint8Array>>;
  read(path: string): Promise<ReadableStream<Uint8Array>>;
  /** The file at `path`, as it is now. */
  file(path: string): Promise<File>;
  /** Every file path under the folder. */
  list(): Promise<string[]>;
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export function backupFolder(root: FileSystemDirectoryHandle): BackupFolder {
  const locate = (path: string, create: boolean) => folderFile(root, path, create);
  return {
    root,
    async fileSize(path) {
      try {
        return (await (await locate(path, false)).getFile()).size;
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
    async writable(path) {
      return (await locate(path, true)).createWritable();
    },
    async read(path) {
      return (await (await locate(path, false)).getFile()).stream();
    },
    async file(path) {
      return (await locate(path, false)).getFile();
    },
    async list() {
      const out: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        const entries = (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries();
        for await (const [name, handle] of entries) {
          if (name.endsWith('.crswap')) continue;
          if (handle.kind === 'directory')
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          else out.push(prefix + name);
        }
      };
      await walk(root, '');
      return out;
    },
  };
}
