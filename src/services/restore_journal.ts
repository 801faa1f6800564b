// A restore's journal: written before any video is placed, naming every file the restore may put
// in the video folder. The rows go in at the end in one transaction; a restore cut off before then
// is rolled back at the next start (each named file with no row is removed, with the temporary
// copies), so nothing half-restored is ever adopted as a recovered proof or restored twice.
import {
  baseName,
  deleteFile,
  DOCUMENTS_DIR,
  fileExists,
  joinPath,
  listDirectory,
  readText,
  writeText,
} from '../platform/files';
import { logged } from '../platform/diagnostic_log';
import { DatabaseService } from './database_service';

const JOURNAL = joinPath(DOCUMENTS_DIR, 'Zarnith_Restore_Journal.json');
/** The copy of a video on its way in, before its hash is checked. */
export const RESTORING_PREFIX = '.restoring-';

const PAGE_STARTED_AT_MS = Date.now() - performance.now();

interface Journal {
  startedAtMs: number;
  files: string[];
}

async function read(): Promise<Journal | null> {
  try {
    const j = JSON.parse(await readText(JOURNAL)) as Partial<Journal>;
    return {
      startedAtMs: Number(j.startedAtMs) || 0,
      files: (j.files ?? []).filter((f) => typeof f === 'string'),
    };
  } catch {
    return null; // none, or one cut off as it was written: then no file of it was placed yet
  }
}

/** Written (and closed, so on disk) before the first file of the restore is placed. */
export async function beginRestoreJournal(files: string[]): Promise<void> {
  await writeText(JOURNAL, JSON.stringify({ startedAtMs: Date.now(), files } satisfies Journal));
}

/** The restore finished, or rolled itself back: nothing of it is pending. */
export async function endRestoreJournal(): Promise<void> {
  await deleteFile(JOURNAL).catch(logged('restore', 'Could not remove the restore journal'));
}

/** Every file a restore under way, or cut off, may have placed: never a recovered proof. */
export async function journalledFiles(): Promise<Set<string>> {
  return new Set((await read())?.files ?? []);
}

/**
 * At start, before recovery: rolls back a restore that was cut off (its files with no row go) and
 * removes the temporary copies any restore left. Returns how many files were removed.
 */
export async function settleInterruptedRestore(): Promise<number> {
  const vault = DatabaseService.instance;
  const dir = await vault.getVaultVideosDirectory();
  let removed = 0;
  const remove = (path: string) =>
    deleteFile(path).then(
      () => removed++,
      () => undefined,
    );
  const journal = await read();
  // A journal from this very run is a restore under way, not one that was cut off.
  if (journal && journal.startedAtMs < PAGE_STARTED_AT_MS) {
    const named = await vault.storedVideoPaths();
    for (const path of journal.files) {
      // A path that cannot be checked cannot be removed either; the next start looks again.
      if (!named.has(path) && (await fileExists(path).catch(() => false))) await remove(path);
    }
    await endRestoreJournal();
  }
  // No video folder yet: no half-restored file in it either.
  for (const name of await listDirectory(dir, true).catch(() => [] as string[])) {
    if (name.startsWith(RESTORING_PREFIX)) await remove(joinPath(dir, name));
  }
  return removed;
}

/** Whether `path` is a restore's temporary copy. */
export function isRestoringCopy(path: string): boolean {
  return baseName(path).startsWith(RESTORING_PREFIX);
}
