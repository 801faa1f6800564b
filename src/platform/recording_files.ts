// Where the recorder keeps its files until the app copies them into the vault.
import { createDirectory, deleteFile, directoryExists, joinPath, listDirectory, TEMP_DIR } from './files';
import { recordingLockName } from './recording_writer_protocol';
import { logged } from './diagnostic_log';

export const RECORDINGS_DIR = joinPath(TEMP_DIR, 'recordings');

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

let counter = 0;

/** "/tmp/recordings/REC_20250301_141503_042.mp4": local time, then a counter so two never collide. */
export function newRecordingPath(extension: string, now = new Date()): string {
  const time =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  counter = (counter + 1) % 1000;
  return joinPath(RECORDINGS_DIR, `REC_${time}_${pad(counter, 3)}.${extension}`);
}

export function createRecordingsDirectory(): Promise<void> {
  return createDirectory(RECORDINGS_DIR);
}

/** Removes recordings left by a run that ended mid-recording; files being written now are kept. */
export async function cleanStaleRecordings(): Promise<void> {
  if (!(await directoryExists(RECORDINGS_DIR))) return;
  // Without Web Locks, nothing can be recording yet this early in start-up.
  const locks = 'locks' in navigator ? await navigator.locks.query() : { held: [] };
  const held = new Set(locks.held?.map((lock) => lock.name) ?? []);
  for (const name of await listDirectory(RECORDINGS_DIR)) {
    const path = joinPath(RECORDINGS_DIR, name);
    if (held.has(recordingLockName(path))) continue;
    await deleteFile(path).catch(logged('recorder', 'Could not remove a stale recording'));
  }
}
