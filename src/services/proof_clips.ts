// Where a proof's claim clips are kept: a folder of their own per proof video, beside the videos
// folder (so recovery never takes a clip for a proof), written once per pair of marks and removed
// with the proof.
import { baseName, deleteDirectory, directoryExists, DOCUMENTS_DIR, joinPath } from '../platform/files';

export const CLIPS_DIR = joinPath(DOCUMENTS_DIR, 'Zarnith_Proof_Clips');

function stem(videoPath: string): string {
  const name = baseName(videoPath);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function clipsDirOf(videoPath: string): string {
  return joinPath(CLIPS_DIR, stem(videoPath));
}

/** One name per pair of marks (to the tenth of a second): the same marks find the same clip. */
export function clipPathFor(videoPath: string, startMs: number, endMs: number): string {
  const at = (ms: number) => String(Math.round(ms / 100) * 100).padStart(6, '0');
  return joinPath(clipsDirOf(videoPath), `${stem(videoPath)}_clip_${at(startMs)}-${at(endMs)}.mp4`);
}

/** Goes with the proof's video; no clips is no error. Never throws. */
export async function deleteProofClips(videoPath: string): Promise<void> {
  if (videoPath === '') return;
  const dir = clipsDirOf(videoPath);
  if (await directoryExists(dir).catch(() => false)) await deleteDirectory(dir).catch(() => undefined);
}
