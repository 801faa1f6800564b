// The fast finishing of a recorder MP4 in the finisher worker: the recording opened for reading, the
// finished file for writing, and the copy by the recording's own sample tables between them.
import type { ReadAt } from './finish_fragments';
import { planRemux, writeRemux, type Remuxed } from './finish_remux';
import { fileHandle } from './files';

/**
 * The recording for reading: read whole, or piece by piece through a sync access handle where it
 * can be had (many small reads then cost little).
 */
async function openRecording(
  path: string,
  whole: number,
): Promise<{ size: number; read: ReadAt; close(): void }> {
  const file = await fileHandle(path);
  const blob = await file.getFile();
  const byBlob = {
    size: blob.size,
    read: async (from: number, to: number) => new Uint8Array(await blob.slice(from, to).arrayBuffer()),
    close: () => undefined,
  };
  if (blob.size <= whole) return byBlob;
  try {
    const handle = await file.createSyncAccessHandle();
    return {
      size: handle.getSize(),
      read: (from, to) => {
        const bytes = new Uint8Array(to - from);
        return Promise.resolve(bytes.subarray(0, handle.read(bytes, { at: from })));
      },
      close: () => handle.close(),
    };
  } catch {
    return byBlob; // held by another reader or writer: read it as a File
  }
}

/**
 * Finishes `input` into `output` by copying its samples as they are; null (nothing written) when the
 * recording is not a fragmented MP4 this copy knows.
 */
export async function finishByTables(
  input: string,
  output: string,
  holdUpTo: number,
  progress: (share: number) => void,
): Promise<Remuxed | null> {
  const recording = await openRecording(input, holdUpTo);
  try {
    const plan = await planRemux(recording.size, recording.read, holdUpTo, new Date());
    if (!plan) return null;
    const out = await (await fileHandle(output, true)).createSyncAccessHandle();
    try {
      out.truncate(0);
      return await writeRemux(plan, out, progress);
    } finally {
      out.close();
    }
  } finally {
    recording.close();
  }
}
