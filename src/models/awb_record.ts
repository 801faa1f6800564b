// One proof record: one row of `awb_records`. Loaded at start-up by every tab: keep it small.

export type RecordMode = 'PACKING' | 'RETURN_UNBOXING';
export type ClaimStatus = 'OK' | 'DAMAGED' | 'WRONG_RETURN' | 'MISSING_ITEM';

export const RECORD_MODES: readonly RecordMode[] = ['PACKING', 'RETURN_UNBOXING'];
export const CLAIM_STATUSES: readonly ClaimStatus[] = ['OK', 'DAMAGED', 'WRONG_RETURN', 'MISSING_ITEM'];
export const MARKETPLACES = ['Meesho', 'Flipkart', 'Amazon', 'Myntra', 'Shopify'] as const;

/** The one status that is not a dispute. Any other text, "ok" or "OK " too, is one; clean-up never removes it. */
export const NOT_A_DISPUTE: ClaimStatus = 'OK';

/**
 * The note of a return saved by continuous scanning before anyone tagged its condition. Stored in
 * English in both languages: it is a marker the card and the clean-up read, not a message.
 */
export const UNTAGGED_RETURN_NOTE = 'Condition not tagged';

export function isDispute(status: string): boolean {
  return status !== NOT_A_DISPUTE;
}

/**
 * Stored values are kept as read: the column accepts any text, so a row written by an older build
 * or by hand still loads.
 */
export interface AwbRecordFields {
  id?: number;
  awbNumber: string;
  marketplace: string;
  recordMode: RecordMode | string;
  claimStatus: ClaimStatus | string;
  videoPath: string;
  fileSizeBytes: number;
  durationSeconds: number;
  storeName: string;
  packerName: string;
  notes: string;
  createdAt: string;
  sha256Hash: string;
  /** SHA-256 of the stored file, 64 lower-case hex digits; "" until the file is hashed. */
  fileSha256?: string;
  /** Start and stop of the recording, ms since the epoch; null where not known (older rows). */
  startedAtMs?: number | null;
  stoppedAtMs?: number | null;
  /** The file was finished into a standard seekable file; false while it is the raw recording. */
  finished?: boolean;
  /** The marketplace's order ID, read on the label or typed; "" when not known. */
  orderId?: string;
  /** "yyyy-MM-dd" a return was delivered back, set by the user; "" when not set. */
  deliveredOn?: string;
  /** The label-read time text the proof code was computed from; "" where not kept (older rows). */
  proofCodeTime?: string;
  /** The store name the proof code was computed with (the record's `storeName` is the one at the save). */
  proofCodeStore?: string;
}

export type AwbRecordMap = Record<string, string | number | null>;

/** How a stored value reads back: text with its default, a whole number, a time or null, a 0/1 flag. */
type ColumnKind = 'id' | 'text' | 'count' | 'msOrNull' | 'flag';
interface Column {
  readonly column: string;
  readonly kind: ColumnKind;
  readonly fallback?: string;
}

/**
 * The one list of a proof's columns, in column order: every field has its column (the type insists).
 * The vault's reads and inserts, the backup's record list and the restore derive from it; the
 * table's columns are tied to it by a test. A new stored field: a line here, a migration step.
 */
export const FIELD_COLUMNS = {
  id: { column: 'id', kind: 'id' },
  awbNumber: { column: 'awb_number', kind: 'text', fallback: '' },
  marketplace: { column: 'marketplace', kind: 'text', fallback: 'Meesho' },
  recordMode: { column: 'record_mode', kind: 'text', fallback: 'PACKING' },
  claimStatus: { column: 'claim_status', kind: 'text', fallback: 'OK' },
  videoPath: { column: 'video_path', kind: 'text', fallback: '' },
  fileSizeBytes: { column: 'file_size_bytes', kind: 'count' },
  durationSeconds: { column: 'duration_seconds', kind: 'count' },
  storeName: { column: 'store_name', kind: 'text', fallback: 'My Store' },
  packerName: { column: 'packer_name', kind: 'text', fallback: 'Staff' },
  notes: { column: 'notes', kind: 'text', fallback: '' },
  createdAt: { column: 'created_at', kind: 'text', fallback: '' },
  sha256Hash: { column: 'sha256_hash', kind: 'text', fallback: '' },
  fileSha256: { column: 'file_sha256', kind: 'text', fallback: '' },
  startedAtMs: { column: 'started_at_ms', kind: 'msOrNull' },
  stoppedAtMs: { column: 'stopped_at_ms', kind: 'msOrNull' },
  finished: { column: 'finished', kind: 'flag' },
  orderId: { column: 'order_id', kind: 'text', fallback: '' },
  deliveredOn: { column: 'delivered_on', kind: 'text', fallback: '' },
  proofCodeTime: { column: 'proof_code_time', kind: 'text', fallback: '' },
  proofCodeStore: { column: 'proof_code_store', kind: 'text', fallback: '' },
} as const satisfies { readonly [K in keyof Required<AwbRecordFields>]: Column };

export type Field = keyof typeof FIELD_COLUMNS;
const FIELDS = Object.entries(FIELD_COLUMNS) as [Field, Column][];

/** The columns of `awb_records` that a proof fills, in order (the table adds `backed_up_at`). */
export const COLUMNS: readonly string[] = FIELDS.map(([, c]) => c.column);

export class RecordReadError extends Error {
  override name = 'RecordReadError';
}

function readText(value: unknown, key: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new RecordReadError(`"${key}" is not a text: ${String(value)}`);
  return value;
}

function readInt(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  // SQLite hands back a bigint only past 2^53; the value still is a whole number.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordReadError(`"${key}" is not a whole number: ${String(value)}`);
  }
  return value;
}

/**
 * One column's stored value as a record holds it: a missing or null value takes its default (an id
 * stays undefined), a value of the wrong kind throws.
 */
export function readFieldValue(field: Field, value: unknown): unknown {
  const { column, kind, fallback } = FIELD_COLUMNS[field] as Column;
  switch (kind) {
    case 'text':
      return readText(value, column, fallback ?? '');
    case 'flag':
      return (readInt(value, column) ?? 0) !== 0;
    case 'count':
      return readInt(value, column) ?? 0;
    case 'msOrNull':
      return readInt(value, column) ?? null;
    case 'id':
      return readInt(value, column);
  }
}

/** A file size as the vault shows it: KB under 0.1 MB, else MB. */
export function formatFileSize(bytes: number): string {
  if (bytes <= 0) return '0.0 MB';
  const mb = bytes / 1_048_576;
  if (mb < 0.1) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${mb.toFixed(2)} MB`;
}

export class AwbRecord implements AwbRecordFields {
  readonly id?: number;
  readonly awbNumber: string;
  readonly marketplace: string;
  readonly recordMode: string;
  readonly claimStatus: string;
  readonly videoPath: string;
  readonly fileSizeBytes: number;
  readonly durationSeconds: number;
  readonly storeName: string;
  readonly packerName: string;
  readonly notes: string;
  readonly createdAt: string;
  readonly sha256Hash: string;
  readonly fileSha256: string;
  readonly startedAtMs: number | null;
  readonly stoppedAtMs: number | null;
  readonly finished: boolean;
  readonly orderId: string;
  readonly deliveredOn: string;
  readonly proofCodeTime: string;
  readonly proofCodeStore: string;

  constructor(fields: AwbRecordFields) {
    if (fields.id !== undefined) this.id = fields.id;
    this.awbNumber = fields.awbNumber;
    this.marketplace = fields.marketplace;
    this.recordMode = fields.recordMode;
    this.claimStatus = fields.claimStatus;
    this.videoPath = fields.videoPath;
    this.fileSizeBytes = fields.fileSizeBytes;
    this.durationSeconds = fields.durationSeconds;
    this.storeName = fields.storeName;
    this.packerName = fields.packerName;
    this.notes = fields.notes;
    this.createdAt = fields.createdAt;
    this.sha256Hash = fields.sha256Hash;
    this.fileSha256 = fields.fileSha256 ?? '';
    this.startedAtMs = fields.startedAtMs ?? null;
    this.stoppedAtMs = fields.stoppedAtMs ?? null;
    this.finished = fields.finished ?? false;
    this.orderId = fields.orderId ?? '';
    this.deliveredOn = fields.deliveredOn ?? '';
    this.proofCodeTime = fields.proofCodeTime ?? '';
    this.proofCodeStore = fields.proofCodeStore ?? '';
    Object.freeze(this);
  }

  /** Reads a row map; a missing or null key takes its default, a value of the wrong kind throws. */
  static fromMap(map: Record<string, unknown>): AwbRecord {
    const fields: Partial<Record<Field, unknown>> = {};
    for (const [field, { column }] of FIELDS) {
      const value = readFieldValue(field, map[column]);
      if (value !== undefined) fields[field] = value;
    }
    return new AwbRecord(fields as unknown as AwbRecordFields);
  }

  /** Column map in column order; an absent id is left out so that the database assigns one. */
  toMap(): AwbRecordMap {
    const map: AwbRecordMap = {};
    for (const [field, { column, kind }] of FIELDS) {
      const value = this[field];
      if (value === undefined) continue;
      map[column] = kind === 'flag' ? (value ? 1 : 0) : (value as string | number | null);
    }
    return map;
  }

  copyWith(id: number): AwbRecord {
    return new AwbRecord({ ...this, id });
  }

  /** A copy with some fields changed: records stay immutable. */
  with(changes: Partial<AwbRecordFields>): AwbRecord {
    return new AwbRecord({ ...this, ...changes });
  }

  get fileSizeFormatted(): string {
    return formatFileSize(this.fileSizeBytes);
  }
}
