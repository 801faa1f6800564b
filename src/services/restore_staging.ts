// Reads a backup's database without trusting it: opened read-only with views, triggers and unsafe
// schema functions off, only the known tables' known columns are copied, by name, into a fresh
// database this app builds itself; that copy is migrated, the backup never is. Runs in a throwaway
// worker (restore_reader.worker.ts), and in Node for tests.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

/** The tables a restore merges, in the order they are copied. */
const COPIED_TABLES = ['awb_records', 'proof_events', 'restored_events'] as const;

/** Longest text each column may hold; longer is refused, never cut (an AWB or a signature must stay whole). */
const TEXT_LIMITS: Record<string, number> = {
  awb_number: 100,
  marketplace: 100,
  record_mode: 40,
  claim_status: 100,
  video_path: 1024,
  store_name: 500,
  packer_name: 500,
  notes: 10_000,
  created_at: 64,
  sha256_hash: 128,
  file_sha256: 64,
  order_id: 200,
  delivered_on: 32,
  kind: 40,
  canonical_text: 100_000,
  prev_chain_hash: 128,
  chain_hash: 128,
  signature: 512,
  public_key: 1024,
};
const DEFAULT_TEXT_LIMIT = 1000;

export type StagingProblem = 'damaged' | 'newer-version';

export class StagingError extends Error {
  override name = 'StagingError';

  constructor(readonly problem: StagingProblem) {
    super(`Backup database refused: ${problem}`);
  }
}

export interface RefusedRow {
  table: string;
  /** The row's id (or seq) in the backup. */
  rowId: number | null;
  /** What a packer recognises: the AWB of a proof, or the event's number. */
  label: string;
  column: string;
  why: 'too-long' | 'wrong-type';
}

export interface StagedBackup {
  /** The staging database, at today's schema, as bytes. */
  bytes: Uint8Array;
  schemaVersion: number;
  refused: RefusedRow[];
}

interface Column {
  name: string;
  type: string;
  notNull: boolean;
  hasDefault: boolean;
  primaryKey: boolean;
}

const SQLITE_DESERIALIZE_FREEONCLOSE = 1;
const SQLITE_DESERIALIZE_READONLY = 4;
const SQLITE_HEADER = 'SQLite format 3\u0000';

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function columns(db: Db, schema: string, table: string): Column[] {
  const rows = db.exec({
    sql: `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?, ?)`,
    bind: [table, schema],
    rowMode: 'array',
    returnValue: 'resultRows',
  });
  return rows.map(([name, type, notNull, dflt, pk]) => ({
    name: String(name),
    type: String(type).toUpperCase(),
    notNull: Number(notNull) === 1,
    hasDefault: dflt !== null && dflt !== undefined,
    primaryKey: Number(pk) > 0,
  }));
}

/** The backup, in memory, read-only, with nothing in its schema able to run. */
function openUntrusted(sqlite3: Sqlite3, bytes: Uint8Array): Db {
  if (bytes.byteLength < 512 || new TextDecoder().decode(bytes.subarray(0, 16)) !== SQLITE_HEADER) {
    throw new StagingError('damaged');
  }
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const [op, on] of [
      [capi.SQLITE_DBCONFIG_DEFENSIVE, 1],
      [capi.SQLITE_DBCONFIG_TRUSTED_SCHEMA, 0],
      [capi.SQLITE_DBCONFIG_ENABLE_VIEW, 0],
      [capi.SQLITE_DBCONFIG_ENABLE_TRIGGER, 0],
    ] as const) {
      capi.sqlite3_db_config(db.pointer!, op, on, 0);
    }
    const memory = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      memory,
      bytes.byteLength,
      bytes.byteLength,
      SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) throw new StagingError('damaged');
    db.exec('PRAGMA trusted_schema = OFF; PRAGMA query_only = ON');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

function readVersion(db: Db, known: number): number {
  let version: number;
  try {
    const check = db.selectValue('PRAGMA quick_check');
    if (check !== 'ok') throw new StagingError('damaged');
    version = Number(db.selectValue('PRAGMA user_version'));
  } catch {
    throw new StagingError('damaged');
  }
  if (version > known) throw new StagingError('newer-version');
  if (!Number.isInteger(version) || version < 1) throw new StagingError('damaged');
  return version;
}

function migrate(db: Db, migrations: readonly (readonly string[])[], from: number, to: number): void {
  for (let version = from + 1; version <= to; version++) {
    db.transaction(() => {
      for (const sql of migrations[version - 1] ?? []) db.exec(sql);
      db.exec(`PRAGMA user_version = ${version}`);
    });
  }
}

/** Why a value does not fit its column, or null when it does. */
function misfit(column: Column, value: unknown): RefusedRow['why'] | null {
  if (value === null || value === undefined) return column.notNull || column.primaryKey ? 'wrong-type' : null;
  if (column.type === 'INTEGER') {
    return typeof value === 'number' && Number.isSafeInteger(value) ? null : 'wrong-type';
  }
  if (column.type === 'TEXT') {
    if (typeof value !== 'string') return 'wrong-type';
    return value.length > (TEXT_LIMITS[column.name] ?? DEFAULT_TEXT_LIMIT) ? 'too-long' : null;
  }
  return 'wrong-type';
}

function rowLabel(table: string, values: readonly unknown[], names: readonly string[], id: unknown): string {
  const awb = values[names.indexOf('awb_number')];
  if (table === 'awb_records' && typeof awb === 'string' && awb.length <= (TEXT_LIMITS.awb_number ?? 0)) {
    return `AWB ${awb}`;
  }
  return `${table === 'awb_records' ? 'record' : 'event'} ${typeof id === 'number' ? id : '?'}`;
}

function copyTable(src: Db, stage: Db, table: string, refused: RefusedRow[]): void {
  const present = src.selectValue("SELECT type FROM sqlite_schema WHERE name = ? AND type = 'table'", [
    table,
  ]);
  if (present !== 'table') throw new StagingError('damaged');
  const theirs = new Set(columns(src, 'main', table).map((c) => c.name));
  const ours = columns(stage, 'main', table);
  const copied = ours.filter((c) => theirs.has(c.name));
  // A column ours needs and theirs lacks has no value to give: not a vault this app wrote.
  if (ours.some((c) => !theirs.has(c.name) && c.notNull && !c.hasDefault)) throw new StagingError('damaged');
  const names = copied.map((c) => c.name);
  const key = copied.find((c) => c.primaryKey)?.name;
  const read = src.prepare(
    `SELECT ${names.map(quoted).join(', ')} FROM main.${quoted(table)} ORDER BY ${key ? quoted(key) : 'rowid'}`,
  );
  const write = stage.prepare(
    `INSERT INTO ${quoted(table)} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  );
  try {
    stage.transaction(() => {
      while (read.step()) {
        const values = names.map((_, i) => read.get(i) as unknown);
        const id = key ? values[names.indexOf(key)] : null;
        const bad = copied.findIndex((c, i) => misfit(c, values[i]) !== null);
        if (bad >= 0) {
          refused.push({
            table,
            rowId: typeof id === 'number' ? id : null,
            label: rowLabel(table, values, names, id),
            column: names[bad]!,
            why: misfit(copied[bad]!, values[bad])!,
          });
          continue;
        }
        write.bind(values as (string | number | null)[]).stepReset();
        write.clearBindings();
      }
    });
  } finally {
    read.finalize();
    write.finalize();
  }
}

/**
 * The staging copy is thrown away once merged, and the vault indexes the rows it takes in itself:
 * its search index is marked as holding no row yet (true), so its triggers index none of the copy.
 */
function skipSearchIndex(stage: Db): void {
  if (!stage.selectValue("SELECT 1 FROM sqlite_schema WHERE name = 'search_index_state'")) return;
  stage.exec({ sql: 'UPDATE search_index_state SET built_down_to = ?', bind: [Number.MAX_SAFE_INTEGER] });
}

/**
 * Copies what a restore needs out of the backup's database into a new one at today's schema. Throws
 * `StagingError` when the backup is not a vault this app can read; a row that does not fit is left
 * out and named in `refused`.
 */
export function stageBackup(
  sqlite3: Sqlite3,
  bytes: Uint8Array,
  migrations: readonly (readonly string[])[],
): StagedBackup {
  const src = openUntrusted(sqlite3, bytes);
  const stage = new sqlite3.oo1.DB(':memory:');
  try {
    const version = readVersion(src, migrations.length);
    migrate(stage, migrations, 0, version);
    skipSearchIndex(stage);
    const refused: RefusedRow[] = [];
    const tables = COPIED_TABLES.filter((t) =>
      stage.selectValue('SELECT 1 FROM sqlite_schema WHERE name = ?', [t]),
    );
    try {
      for (const table of tables) copyTable(src, stage, table, refused);
    } catch (e) {
      throw e instanceof StagingError ? e : new StagingError('damaged');
    }
    migrate(stage, migrations, version, migrations.length);
    return { bytes: sqlite3.capi.sqlite3_js_db_export(stage.pointer!), schemaVersion: version, refused };
  } finally {
    stage.close();
    src.close();
  }
}
