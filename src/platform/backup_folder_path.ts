// A file of a picked backup folder by its path ("videos/AWB_X.mp4"), for the page and the backup worker.

/** The file at `path` under `root`; with `create`, made (and its folders) when missing. */
export async function folderFile(
  root: FileSystemDirectoryHandle,
  path: string,
  create: boolean,
): Promise<FileSystemFileHandle> {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.' && p !== '..');
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  let dir = root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir.getFileHandle(name, { create });
}
