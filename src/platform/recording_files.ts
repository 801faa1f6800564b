// Where the recorder keeps its files until the app copies them into the vault.
import {
  createDirectory,
  deleteFile,
  directoryExists,
  fileLength,
  joinPath,
  listDirectory,
  readText,
  TEMP_DIR,
  writeText,
} from './files';
import { recordingLockName } from './recording_writer_protocol';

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

const SIDECAR = '.json';

/** The small text kept beside a recording from its first second: what the proof is, should it be cut off. */
export function sidecarPathOf(recording: string): string {
  return recording + SIDECAR;
}

export async function writeSidecar(recording: string, data: object): Promise<void> {
  await writeText(sidecarPathOf(recording), JSON.stringify(data));
}

/** The sidecar's fields, or null when there is none or it does not read. */
export async function readSidecar(recording: string): Promise<Record<string, unknown> | null> {
  try {
    const data: unknown = JSON.parse(await readText(sidecarPathOf(recording)));
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
  } catch {
    return null; // none, or torn by a crash mid-write: the recording is then adopted with what its name says
  }
}

export async function deleteSidecar(recording: string): Promise<void> {
  await deleteFile(sidecarPathOf(recording)).catch((e: unknown) => {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  });
}

export interface LeftRecording {
  path: string;
  sizeBytes: number;
}

/**
 * Recordings a run left behind when it ended mid-recording (a crash, a reload, a kill), oldest
 * first; files being written now are not among them.
 */
export async function leftRecordings(): Promise<LeftRecording[]> {
  if (!(await directoryExists(RECORDINGS_DIR))) return [];
  // Without Web Locks, nothing can be recording yet this early in start-up.
  const locks = 'locks' in navigator ? await navigator.locks.query() : { held: [] };
  const held = new Set(locks.held?.map((lock) => lock.name) ?? []);
  const left: LeftRecording[] = [];
  for (const name of await listDirectory(RECORDINGS_DIR)) {
    const path = joinPath(RECORDINGS_DIR, name);
    if (name.endsWith(SIDECAR) || held.has(recordingLockName(path))) continue;
    left.push({ path, sizeBytes: await fileLength(path) });
  }
  return left;
}

/** The recordings that have a sidecar, whether or not the recording itself is still there. */
export async function sidecarOwners(): Promise<string[]> {
  if (!(await directoryExists(RECORDINGS_DIR))) return [];
  return (await listDirectory(RECORDINGS_DIR))
    .filter((name) => name.endsWith(SIDECAR))
    .map((name) => joinPath(RECORDINGS_DIR, name.slice(0, -SIDECAR.length)));
}

/** Sidecars whose recording is gone: what a save left when it ended between its last two steps. */
export async function strandedSidecars(): Promise<string[]> {
  if (!(await directoryExists(RECORDINGS_DIR))) return [];
  const names = new Set(await listDirectory(RECORDINGS_DIR));
  return [...names]
    .filter((name) => name.endsWith(SIDECAR) && !names.has(name.slice(0, -SIDECAR.length)))
    .map((name) => joinPath(RECORDINGS_DIR, name.slice(0, -SIDECAR.length)));
}
