// Messages between the page and the worker that copies a restore's videos into the vault.

/** Where an entry's bytes are: a whole file (a backup folder's), or an entry of a ZIP file. */
export interface EntryBytes {
  file: Blob;
  /** The ZIP entry as its central directory gives it; absent for a file of a folder. */
  zip?: {
    /** Offset of the entry's local header: its data follows that header. */
    headerOffset: number;
    compressedSize: number;
    uncompressedSize: number;
    /** 0 stored, 8 deflated; any other cannot be read. */
    method: number;
    encrypted: boolean;
  };
}

export interface RestoreCopy {
  entry: EntryBytes;
  /** The size the manifest gives: one byte more refuses the file as larger than it says. */
  limit: number;
  /** Lower-case hex SHA-256 the manifest gives. */
  sha256: string;
  /** The hash the backup's record holds, or "" when it was never hashed. */
  recordedHash: string;
  /** Where the copy is written while it is checked. */
  temp: string;
  /** Where it lands once it matches. */
  target: string;
}

export type CopyRefusal = 'video-mismatch' | 'larger-than-it-says';

/** Each file in the order given: placed at its target, or refused (with why, for the log). */
export type CopyOutcome = { placed: string } | { refused: CopyRefusal; why: string };

export type RestoreFilesRequest = { kind: 'copy'; files: RestoreCopy[] };

export interface RestoreFilesResults {
  copy: CopyOutcome[];
}
