// Messages between the page and the worker that writes a backup ZIP.

/**
 * One entry of the ZIP: bytes the page already holds, a stream of them (`sizeBytes` long, read as it
 * is written), or a file of the app's storage by path.
 */
export interface ZipSource {
  path: string;
  bytes?: Uint8Array;
  stream?: ReadableStream<Uint8Array>;
  sizeBytes?: number;
  file?: string;
  /** Videos are compressed already: they are stored as they are, which is also the fastest. */
  deflate: boolean;
}

export interface ZippedFile {
  path: string;
  sizeBytes: number;
  /** Lower-case hex SHA-256 of the entry's uncompressed bytes. */
  sha256: string;
}

/** One file of a folder backup: copied from `source` to its path in the folder, or kept as it is there. */
export interface FolderEntry {
  source: ZipSource;
  /** What the last backup wrote at this path, still there at its size: not copied again. */
  kept?: ZippedFile;
}

export type BackupWriterRequest =
  | {
      kind: 'zip';
      /** A file the worker opens and writes itself (fastest), or a stream relayed from the page. */
      target: { handle: FileSystemFileHandle } | { stream: WritableStream<Uint8Array> };
      createdAtMs: number;
      entries: ZipSource[];
      /** Written last, with `files` set to what was written: a cut-off ZIP has no manifest. */
      manifest: { path: string; fields: Record<string, unknown> };
    }
  | {
      kind: 'folder';
      /** The picked folder: each file is made there only when its turn comes. */
      root: FileSystemDirectoryHandle;
      entries: FolderEntry[];
      /** Written last, as in a ZIP: a folder whose backup stopped half-way lists only what it holds. */
      manifest: { path: string; fields: Record<string, unknown> };
    };

export interface BackupWriterResults {
  zip: { files: ZippedFile[]; bytesWritten: number };
  folder: { files: ZippedFile[]; bytesWritten: number };
}
