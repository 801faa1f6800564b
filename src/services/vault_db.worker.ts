// The vault database worker: SQLite (WebAssembly) on the pooled OPFS storage, which only a worker can use.
// Proof changes arrive as domain operations (vault/worker/), each with its signed events in one
// transaction; the vault's stores send their reads as SQL.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { serveRequests } from '../platform/worker_protocol';
import { createDirectory, fileExists, writeFile } from '../platform/files';
import type { OpenResult, SqlValue, VaultRequest, VaultResults } from './vault_db_protocol';
import { INCOMING_SCHEMA, VAULT_BUSY, VAULT_DAMAGED } from './vault_db_protocol';
import { dayReport } from './vault/worker/day_report';
import { importOrders } from './vault/worker/order_operations';
import { runProofOperation } from './vault/worker/proof_operations';
import { csvLines } from './vault/worker/csv_lines';
import { memoryFigures } from './vault/worker/memory_figures';
import { lostSlots, type LostSlot } from './vault/worker/pool_headers';
import { pauseNextSeal } from './vault/worker/sealed_change';
import {
  endSnapshots,
  removeLeftSnapshots,
  snapshot,
  snapshotEnd,
  snapshotFile,
  snapshotPart,
} from './vault/worker/backup_snapshot';
import type { Db, Pool, Sqlite3 } from './vault/worker/sqlite_db';

const POOL = { name: 'zarnith-sahpool', directory: '.zarnith-sahpool' };

let sqlite3: Promise<Sqlite3> | null = null;
let pool: Pool | null = null;
let db: { path: string; handle: Db } | null = null;
/** Databases in slots whose header no longer read, found before the pool started. */
let lost: LostSlot[] = [];

class VaultBusyError extends Error {
  override name = VAULT_BUSY;
}

const quiet = () => undefined;

function engine(): Promise<Sqlite3> {
  // The library prints its own failures; ours reach the caller instead.
  (self as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: quiet,
    error: quiet,
    log: quiet,
    debug: quiet,
  };
  sqlite3 ??= (sqlite3InitModule as (module: object) => Promise<Sqlite3>)({ print: quiet, printErr: quiet });
  sqlite3.catch(() => (sqlite3 = null)); // the open that awaits it fails with this; the next one tries again
  return sqlite3;
}

async function storage(): Promise<Pool> {
  if (pool && !pool.isPaused()) return pool;
  // Read before the pool takes its slots: taking them drops one whose header does not read.
  // Unreadable here, the pool says why next.
  lost = await lostSlots(`/${POOL.directory}`).catch(() => []);
  if (pool) {
    await pool.unpauseVfs();
    return pool;
  }
  const s = await engine();
  try {
    pool = await s.installOpfsSAHPoolVfs({
      ...POOL,
      // A failed start must not wipe the pool: the failure may be another tab holding it.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NoModificationAllowedError') {
      throw new VaultBusyError(
        'The proof vault is open in another tab or window. Close it there, then reload.',
      );
    }
    throw e;
  }
  return pool;
}

type Migrations = readonly (readonly string[])[];
let knownMigrations: Migrations = [];

function migrate(handle: Db, migrations: Migrations): void {
  const from = Number(handle.selectValue('PRAGMA user_version'));
  for (let version = from + 1; version <= migrations.length; version++) {
    handle.transaction(() => {
      for (const sql of migrations[version - 1] ?? []) handle.exec(sql);
      handle.exec(`PRAGMA user_version = ${version}`);
    });
  }
}

/** SQLite's own quick check of every page and index; a file that does not even read fails it. */
function intact(handle: Db): boolean {
  try {
    // The vault's own pages only: an attached backup's damage is the restore's to report.
    const rows = handle.exec({ sql: 'PRAGMA main.quick_check', rowMode: 'array', returnValue: 'resultRows' });
    return rows.length === 1 && (rows[0] as unknown[])[0] === 'ok';
  } catch {
    return false; // a file that does not even read fails the check: the open sets it aside, untouched
  }
}

/** The cheap check of every open: the header and the schema read. The full check runs apart, daily. */
function readable(handle: Db): boolean {
  try {
    handle.selectValue('SELECT count(*) FROM sqlite_master');
    return true;
  } catch {
    return false; // not a database we can read: the open sets the file aside, untouched
  }
}

class VaultDamagedError extends Error {
  override name = VAULT_DAMAGED;
}

/** A failure that means the file itself is damaged, not the request. */
function isDamage(e: unknown): boolean {
  const code = (e as { resultCode?: number } | null)?.resultCode;
  // SQLITE_CORRUPT (11) and SQLITE_NOTADB (26), with or without an extended code.
  return code !== undefined && [11, 26].includes(code & 0xff);
}

/**
 * Copies the damaged vault's bytes to a plain file beside the videos, never to be written again,
 * then takes it out of the pool so a fresh vault can start. Nothing is deleted before the copy is.
 */
async function keepDamaged(p: Pool, path: string): Promise<string> {
  const aside = await writeAside(await p.exportFile(path), path);
  p.unlink(path);
  return aside;
}

async function writeAside(bytes: Uint8Array, path: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15);
  const base = `/documents/Zarnith_Damaged_Vault/${path.split('/').pop()!.replace(/\.db$/, '')}_${stamp}`;
  let aside = `${base}.db`;
  for (let n = 2; await fileExists(aside); n++) aside = `${base}_${n}.db`;
  await createDirectory('/documents/Zarnith_Damaged_Vault');
  await writeFile(aside, bytes as Uint8Array<ArrayBuffer>);
  return aside;
}

/**
 * The vault is gone from the pool and a slot's header did not read: that slot was the vault. Its
 * copy is kept as a damaged vault's is, and the slot let go. Null when the vault is where it was.
 */
async function keepLostVault(p: Pool, path: string): Promise<string | null> {
  const slots = lost;
  lost = [];
  if (slots.length === 0 || p.getFileNames().includes(path)) return null;
  let keptAs: string | null = null;
  for (const slot of slots) {
    keptAs = await writeAside(slot.database, path);
    if (slot.poolName !== null && p.getFileNames().includes(slot.poolName)) p.unlink(slot.poolName);
  }
  return keptAs;
}

async function open(path: string, migrations: Migrations): Promise<OpenResult> {
  if (db) {
    if (db.path !== path) throw new Error(`Another database is open: ${db.path}`);
    return { damagedKeptAs: null };
  }
  const p = await storage();
  removeLeftSnapshots(p);
  let damagedKeptAs = await keepLostVault(p, path);
  let handle: Db | null = null;
  try {
    handle = new p.OpfsSAHPoolDb(path);
  } catch {
    // A header that does not read can fail the open itself.
  }
  if (!handle || !readable(handle)) {
    // Writing to a damaged file could lose what can still be read from it: set it aside untouched.
    handle?.close();
    damagedKeptAs = await keepDamaged(p, path);
    handle = new p.OpfsSAHPoolDb(path);
  }
  try {
    migrate(handle, migrations);
  } catch (e) {
    handle.close();
    throw e;
  }
  knownMigrations = migrations;
  db = { path, handle };
  return { damagedKeptAs };
}

/** Sets the open vault aside, untouched, and opens a fresh one in its place; returns where it went. */
async function replaceDamaged(): Promise<string> {
  const { path } = db!;
  db!.handle.close();
  db = null;
  const keptAs = await keepDamaged(await storage(), path);
  await open(path, knownMigrations);
  return keptAs;
}

/** The full check, run apart from the open (it reads every page): a damaged vault is set aside. */
async function checkIntegrity(): Promise<OpenResult> {
  if (intact(opened())) return { damagedKeptAs: null };
  return { damagedKeptAs: await replaceDamaged() };
}

// A backup's database lives in the pool only while it is copied out or merged in.
const INCOMING_PATH = '/backup-incoming.db';

/** Puts a backup's database beside the vault as schema "incoming", brought up to today's schema. */
async function attach(bytes: Uint8Array): Promise<null> {
  const d = opened();
  const p = await storage();
  await detach();
  await p.reserveMinimumCapacity(p.getFileCount() + 2);
  await p.importDb(INCOMING_PATH, bytes);
  const incoming = new p.OpfsSAHPoolDb(INCOMING_PATH);
  try {
    if (Number(incoming.selectValue('PRAGMA user_version')) > knownMigrations.length) {
      throw new Error('The backup comes from a newer version of the app. Update the app, then restore.');
    }
    migrate(incoming, knownMigrations);
  } finally {
    incoming.close();
  }
  d.exec({ sql: `ATTACH DATABASE ? AS ${INCOMING_SCHEMA}`, bind: [INCOMING_PATH] });
  return null;
}

async function detach(): Promise<null> {
  const d = opened();
  const attached = d.selectValues('SELECT name FROM pragma_database_list');
  if (attached.includes(INCOMING_SCHEMA)) d.exec(`DETACH DATABASE ${INCOMING_SCHEMA}`);
  const p = await storage();
  if (p.getFileNames().includes(INCOMING_PATH)) p.unlink(INCOMING_PATH);
  return null;
}

function opened(): Db {
  if (!db) throw new Error('The vault database is not open');
  return db.handle;
}

function binding(bind: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return bind && bind.length > 0 ? [...bind] : undefined;
}

/**
 * A request that meets a damaged page sets the vault aside at once (a fresh one takes its place) and
 * fails with where it went; the page retries it on the fresh vault.
 */
async function handle(
  request: VaultRequest,
  progress: (share: number) => void,
): Promise<VaultResults[VaultRequest['kind']]> {
  try {
    return await run(request, progress);
  } catch (e) {
    if (!db || !isDamage(e) || request.kind === 'open' || request.kind === 'close') throw e;
    if (intact(db.handle)) throw e;
    throw new VaultDamagedError(await replaceDamaged());
  }
}

async function run(
  request: VaultRequest,
  progress: (share: number) => void,
): Promise<VaultResults[VaultRequest['kind']]> {
  switch (request.kind) {
    case 'open':
      return open(request.path, request.migrations);
    case 'run': {
      const d = opened();
      d.exec({ sql: request.sql, bind: binding(request.bind) });
      const s = await engine();
      return { changes: Number(d.changes()), lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(d)) };
    }
    case 'rows':
      return opened().exec({
        sql: request.sql,
        bind: binding(request.bind),
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, SqlValue>[];
    case 'value': {
      const v = opened().selectValue(request.sql, binding(request.bind));
      return v === undefined ? null : (v as SqlValue);
    }
    case 'snapshot':
      return snapshot(opened(), await storage(), request.sql, request.pagedSql);
    case 'snapshotPart':
      return snapshotPart(request.id, request.offset, request.maxBytes);
    case 'snapshotEnd':
      return snapshotEnd(await storage(), request.id);
    case 'snapshotFile':
      return snapshotFile(await storage(), request.id);
    case 'attach':
      return attach(request.bytes);
    case 'detach':
      return detach();
    case 'close':
      if (pool) endSnapshots(pool);
      db?.handle.close();
      db = null;
      if (pool && !pool.isPaused()) pool.pauseVfs();
      return null;
    case 'checkIntegrity':
      return checkIntegrity();
    case 'csvLines':
      return csvLines(opened(), request.before, request.size);
    case 'memory':
      return memoryFigures(await engine(), request.resetPeak);
    case 'dayReport':
      return dayReport(opened(), request);
    case 'pauseBeforeSeal':
      pauseNextSeal();
      return null;
    case 'storeProof':
    case 'changeStatus':
    case 'deleteProofs':
    case 'forgetDeletedFiles':
    case 'resealSigned':
    case 'sealClip':
    case 'restoreProofs':
      return runProofOperation(opened(), request, progress);
    case 'importOrders':
      return importOrders(opened(), request, progress);
  }
}

// One request at a time, in arrival order: SQLite here is synchronous, `open` awaits, and a sealed
// change awaits its signature between BEGIN and COMMIT; nothing may run on the connection meanwhile.
serveRequests(handle, {
  inOrder: true,
  // A snapshot's part moves to the page rather than being copied.
  transferOf: (result) => {
    const bytes = result && typeof result === 'object' ? (result as { bytes?: unknown }).bytes : undefined;
    return bytes instanceof Uint8Array ? [bytes.buffer] : [];
  },
});
