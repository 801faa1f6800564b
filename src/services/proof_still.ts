// The still of a proof: the camera frame at the moment its AWB was accepted, kept as a JPEG beside the
// proof's video under the same name, so a claim can show the label without playing the video.
import { logged } from '../platform/diagnostic_log';
import { deleteFile, fileExists, writeFile } from '../platform/files';
import { deleteProofClips } from './proof_clips';

export function stillPathOf(videoPath: string): string {
  if (videoPath === '') return '';
  const dot = videoPath.lastIndexOf('.');
  return (dot > videoPath.lastIndexOf('/') ? videoPath.slice(0, dot) : videoPath) + '.jpg';
}

/** Never throws: a proof without its still is still a proof. */
export async function storeProofStill(videoPath: string, still: Blob | null): Promise<void> {
  if (!still || videoPath === '') return;
  await writeFile(stillPathOf(videoPath), still).catch(
    logged('save', `Proof still not stored: ${videoPath}`),
  );
}

/** Goes with the proof's video, and so do its claim clips; a still that is not there is no error. */
export async function deleteProofStill(videoPath: string): Promise<void> {
  await deleteProofClips(videoPath);
  const path = stillPathOf(videoPath);
  // A path that cannot be checked cannot be deleted either: the video's own delete reports that case.
  if (path !== '' && (await fileExists(path).catch(() => false)))
    await deleteFile(path).catch(logged('vault', `Proof still left behind: ${path}`));
}
