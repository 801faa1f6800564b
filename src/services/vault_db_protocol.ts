// Messages between the page and the vault database worker. Shared by both sides: plain types only.
import type { AwbRecordMap } from '../models/awb_record';
import type { DayReportFigures } from './day_report_figures';
import type { EventField, ProofEventKind } from './proof_chain';
import type { ImportOrdersOperation, OrderOperationResults } from './vault/order_operation';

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
  /**
   * A consistent copy of the whole database (VACUUM INTO), the value of `sql` read with it, and the
   * rows of `pagedSql` read from the copy itself a page at a time: `pagedSql` binds the first
   * column's last value and a page size, and orders by that column. The copy stays in the pool
   * until `snapshotEnd`.
   */
  | { kind: 'snapshot'; sql?: string; pagedSql?: string }
  /** About `maxBytes` of the copy's file from `offset` (where the last part ended); empty at its end. */
  | { kind: 'snapshotPart'; id: number; offset: number; maxBytes: number }
  /** Closes the copy and removes it: after its backup, written or not. */
  | { kind: 'snapshotEnd'; id: number }
  /** Test builds only: the copy's whole file as the storage pool exports it. */
  | { kind: 'snapshotFile'; id: number }
  /** Puts a backup's database beside the vault as the schema "incoming", for reading and merging. */
  | { kind: 'attach'; bytes: Uint8Array }
  /** Lets go of the backup's database and removes it from the storage. */
  | { kind: 'detach' }
  /** Closes the database and lets go of the storage, so that another tab or a test can have it. */
  | { kind: 'close' }
  | ProofOperation
  | ImportOrdersOperation
  /**
   * One day's figures, [fromMs, toMs), counted in the worker: this phone's proofs and, when given,
   * the other desks' (a JSON list of `OtherDeskRow`).
   */
  | { kind: 'dayReport'; fromMs: number; toMs: number; others: string | null }
  /**
   * SQLite's full check of every page (quick_check): seconds for a big vault, so it runs apart from
   * the open. A damaged vault is set aside and a fresh one opened, as at open.
   */
  | { kind: 'checkIntegrity' }
  /**
   * The CSV report's lines for the newest `size` records below id `before`, made in the worker: the
   * page appends them to the file, a page at a time.
   */
  | { kind: 'csvLines'; before: number; size: number }
  /** SQLite's memory now and at its peak (reset it to time one step), and the wasm heap's size. */
  | { kind: 'memory'; resetPeak: boolean }
  /** Test builds only: the next sealed change stops between its row change and its events. */
  | { kind: 'pauseBeforeSeal' };

/** An event to seal: the worker adds the time, the link to the chain's tail and the signature. */
export interface NewProofEvent {
  kind: ProofEventKind;
  recordId: number | null;
  fileSha256: string;
  fields: readonly EventField[];
}

/**
 * The domain operations: each makes its row change and seals its events in one worker transaction.
 * Records cross as column maps (`AwbRecord.toMap()`).
 */
export type ProofOperation =
  /** One new proof and its "created" event (and "recovered", with the note, for a recovered one). */
  | { kind: 'storeProof'; record: AwbRecordMap; deviceId: string; recoveredNote?: string }
  | { kind: 'changeStatus'; id: number; claimStatus: string; notes: string }
  /**
   * Rows and their "deleted" events. With `filesFollow`, their files are listed as the delete's to
   * remove next, so that a crash before that never lets recovery adopt one.
   */
  | { kind: 'deleteProofs'; ids: readonly number[]; reason: string; filesFollow: boolean }
  /**
   * A proof's file replaced by its signed copy (Content Credentials added after it was stored): the
   * row moves from the unsigned file's hash to the signed one's, sealed by a "signed" event. Only
   * while the row still names the unsigned file.
   */
  | {
      kind: 'resealSigned';
      id: number;
      unsignedSha256: string;
      signedSha256: string;
      sizeBytes: number;
      deviceId: string;
    }
  /** The files of deleted proofs that are gone now. */
  | { kind: 'forgetDeletedFiles'; paths: readonly string[] }
  /** A claim clip's "clip" event, when its proof is still there with the file it was cut from. */
  | {
      kind: 'sealClip';
      recordId: number;
      sourceFileSha256: string;
      clipSha256: string;
      fields: readonly EventField[];
    }
  /**
   * Records of the attached backup, added after every present one with one "restored" event each
   * (`originals[i]` are the extra fields of record i's event); with `keepBackupEvents`, the backup's
   * chains are kept too.
   */
  | {
      kind: 'restoreProofs';
      records: readonly AwbRecordMap[];
      originals: readonly (readonly EventField[])[];
      backedUpAtMs: number;
      deviceId: string;
      keepBackupEvents: boolean;
    };

/** `sealed` is false when the device key could not be had: the change is kept, not sealed. */
export interface ProofOperationResults {
  storeProof: { result: number; sealed: boolean };
  changeStatus: { result: number; sealed: boolean };
  deleteProofs: { result: number[]; sealed: boolean };
  forgetDeletedFiles: { result: number; sealed: boolean };
  resealSigned: { result: number; sealed: boolean };
  sealClip: { result: boolean; sealed: boolean };
  restoreProofs: { result: number[]; sealed: boolean };
}

/** What an open found. */
export interface OpenResult {
  /**
   * Set when the vault failed its integrity check: its bytes were kept, untouched, at this path (a
   * plain file beside the videos) and a fresh vault was started in its place.
   */
  damagedKeptAs: string | null;
}

/** The vault worker's memory, for the benches that check a whole-vault read stays flat. */
export interface MemoryFigures {
  /** What SQLite has allocated now (`sqlite3_memory_used`). */
  sqliteUsedBytes: number;
  /** The most it held since the last reset (`sqlite3_memory_highwater`). */
  sqlitePeakBytes: number;
  /** The wasm heap's size: the most ever needed, as it never shrinks. */
  wasmHeapBytes: number;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface VaultResults extends ProofOperationResults, OrderOperationResults {
  open: OpenResult;
  run: RunResult;
  rows: SqlRow[];
  value: SqlValue;
  snapshot: { id: number; sizeBytes: number; value: SqlValue; rows: SqlValue[][] };
  snapshotPart: { bytes: Uint8Array };
  snapshotEnd: null;
  snapshotFile: { bytes: Uint8Array };
  attach: null;
  detach: null;
  close: null;
  checkIntegrity: OpenResult;
  memory: MemoryFigures;
  csvLines: { text: string; count: number; lastId: number | null };
  dayReport: DayReportFigures;
  pauseBeforeSeal: null;
}

export type VaultKind = VaultRequest['kind'];

/**
 * The name a reply carries when its request met a damaged page: the vault was set aside (the message
 * is where it went) and a fresh one opened; the request may be sent again.
 */
export const VAULT_DAMAGED = 'VaultDamagedError';

/** The name a reply carries when the storage is held by another tab. */
export const VAULT_BUSY = 'VaultBusyError';

/** The schema name under which a backup's database is attached while it is merged in. */
export const INCOMING_SCHEMA = 'incoming';
