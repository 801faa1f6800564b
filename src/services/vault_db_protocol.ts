// Messages between the page and the vault database worker. Shared by both sides: plain types only.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export type VaultRequest =
  /**
   * Opens the database once and brings it up to date: step N of `migrations` takes user_version N-1
   * to N, each step in one transaction. A vault newer than the list opens as it is.
   */
  | { kind: 'open'; path: string; migrations: readonly (readonly string[])[] }
  /** One statement that changes rows. */
  | { kind: 'run'; sql: string; bind?: readonly SqlValue[] }
  /** Every row as a column map: for small results. */
  | { kind: 'rows'; sql: string; bind?: readonly SqlValue[] }
  /** The first column of the first row: one JSON text built by SQLite is far cheaper than row objects. */
  | { kind: 'value'; sql: string; bind?: readonly SqlValue[] }
  /** A consistent copy of the whole database (VACUUM INTO), and the value of `sql` read with it. */
  | { kind: 'snapshot'; sql?: string }
  /** Puts a backup's database beside the vault as the schema "incoming", for reading and merging. */
  | { kind: 'attach'; bytes: Uint8Array }
  /** Lets go of the backup's database and removes it from the storage. */
  | { kind: 'detach' }
  /** Closes the database and lets go of the storage, so that another tab or a test can have it. */
  | { kind: 'close' };

/** What an open found. */
export interface OpenResult {
  /**
   * Set when the vault failed its integrity check: its bytes were kept, untouched, at this path (a
   * plain file beside the videos) and a fresh vault was started in its place.
   */
  damagedKeptAs: string | null;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface VaultResults {
  open: OpenResult;
  run: RunResult;
  rows: SqlRow[];
  value: SqlValue;
  snapshot: { bytes: Uint8Array; value: SqlValue };
  attach: null;
  detach: null;
  close: null;
}

export type VaultKind = VaultRequest['kind'];

/** The name a reply carries when the storage is held by another tab. */
export const VAULT_BUSY = 'VaultBusyError';

/** The schema name under which a backup's database is attached while it is merged in. */
export const INCOMING_SCHEMA = 'incoming';
