// Deletes many files quickly. Each OPFS call is a browser round trip of 1-2 ms here, so a sweep over
// thousands of proof videos resolves each directory once and keeps a few deletes in flight.
import { baseName, directoryHandle, parentPath } from './files';
import { logged } from './diagnostic_log';

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export class FileSweep {
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle | null>>();
  private readonly inFlight = new Set<Promise<void>>();
  /** The first check that failed; the caller stops adding once it is set. */
  failure: unknown = undefined;

  constructor(private readonly width = 32) {}

  private directory(path: string): Promise<FileSystemDirectoryHandle | null> {
    let dir = this.dirs.get(path);
    if (!dir) {
      dir = directoryHandle(path).catch((e: unknown) => {
        if (isNotFound(e)) return null;
        throw e;
      });
      this.dirs.set(path, dir);
    }
    return dir;
  }

  /** Resolves once another delete may start. */
  async room(): Promise<void> {
    while (this.inFlight.size >= this.width) await Promise.race(this.inFlight);
  }

  /**
   * Deletes the file at `path` if there is one. Rejects only when the check fails (a bad path, a
   * directory that cannot be read); a delete that fails is logged and passed over, as for a single proof.
   */
  remove(path: string): Promise<void> {
    const task = (async () => {
      const dir = await this.directory(parentPath(path));
      if (!dir) return;
      const name = baseName(path);
      try {
        await dir.getFileHandle(name);
      } catch (e) {
        if (isNotFound(e)) return;
        throw e;
      }
      await dir.removeEntry(name).catch(logged('files', `File left behind: ${path}`));
    })();
    const settled = task.then(
      () => undefined,
      (e: unknown) => {
        this.failure ??= e;
      },
    );
    this.inFlight.add(settled);
    void settled.finally(() => this.inFlight.delete(settled));
    return task;
  }
}
