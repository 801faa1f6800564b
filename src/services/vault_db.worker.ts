// The vault database worker: SQLite (WebAssembly) on the pooled OPFS storage, which only a worker can use.
// It runs what the database service sends; it knows no table of its own.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue, VaultMessage, VaultReply, VaultRequest, VaultResults } from './vault_db_protocol';
import { VAULT_BUSY } from './vault_db_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const POOL = { name: 'zarnith-sahpool', directory: '.zarnith-sahpool' };

let sqlite3: Promise<Sqlite3> | null = null;
let pool: Pool | null = null;
let db: { path: string; handle: Db } | null = null;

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
  sqlite3.catch(() => (sqlite3 = null));
  return sqlite3;
}

async function storage(): Promise<Pool> {
  if (pool) {
    if (pool.isPaused()) await pool.unpauseVfs();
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

async function open(path: string, migrations: readonly (readonly string[])[]): Promise<null> {
  if (db) {
    if (db.path !== path) throw new Error(`Another database is open: ${db.path}`);
    return null;
  }
  const p = await storage();
  const handle = new p.OpfsSAHPoolDb(path);
  try {
    const from = Number(handle.selectValue('PRAGMA user_version'));
    for (let version = from + 1; version <= migrations.length; version++) {
      handle.transaction(() => {
        for (const sql of migrations[version - 1] ?? []) handle.exec(sql);
        handle.exec(`PRAGMA user_version = ${version}`);
      });
    }
  } catch (e) {
    handle.close();
    throw e;
  }
  db = { path, handle };
  return null;
}

function opened(): Db {
  if (!db) throw new Error('The vault database is not open');
  return db.handle;
}

function binding(bind: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return bind && bind.length > 0 ? [...bind] : undefined;
}

async function handle(request: VaultRequest): Promise<VaultResults[VaultRequest['kind']]> {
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
    case 'close':
      db?.handle.close();
      db = null;
      if (pool && !pool.isPaused()) pool.pauseVfs();
      return null;
  }
}

// One request at a time, in arrival order: SQLite here is synchronous, and `open` awaits.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<VaultMessage>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: VaultReply;
    try {
      reply = { id, result: await handle(request) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      reply = { id, error: err.message, errorName: err.name };
    }
    self.postMessage(reply);
  });
};
