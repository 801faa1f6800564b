// A backup's copy of the vault (one VACUUM INTO, so consistent), kept in the pool while the backup
// reads it out a part at a time; removed when the backup ends, or at the next start if it never did.
import type { SqlValue, VaultResults } from '../../vault_db_protocol';
import type { Db, Pool } from './sqlite_db';

const SNAPSHOT_PREFIX = '/backup-snapshot';

/** Rows read from the snapshot per step: no value in the heap ever holds the whole list. */
const SNAPSHOT_PAGE = 5_000;

/** Snapshot copies being read out, by id; each is removed when its backup ends. */
const snapshots = new Map<number, { path: string; copy: Db; pageSize: number; pages: number }>();
let lastSnapshotId = 0;

/** Copies a stopped backup left in the pool (a closed tab, a crash) go at the next start. */
export function removeLeftSnapshots(p: Pool): void {
  const open = new Set([...snapshots.values()].map((s) => s.path));
  for (const name of p.getFileNames()) {
    if (name.startsWith(SNAPSHOT_PREFIX) && !open.has(name)) p.unlink(name);
  }
}

/**
 * A consistent copy of the whole database, `sql`'s value read in the same turn, and `pagedSql`'s
 * rows read from the copy itself: exactly the rows the copy holds. The copy stays open, to be read
 * out a part at a time (`snapshotPart`) until `snapshotEnd` removes it.
 */
export async function snapshot(
  d: Db,
  p: Pool,
  sql: string | undefined,
  pagedSql: string | undefined,
): Promise<VaultResults['snapshot']> {
  await p.reserveMinimumCapacity(p.getFileCount() + 2);
  removeLeftSnapshots(p);
  const id = ++lastSnapshotId;
  const path = `${SNAPSHOT_PREFIX}-${id}.db`;
  let copy: Db | null = null;
  try {
    d.exec({ sql: 'VACUUM INTO ?', bind: [path] });
    const value = sql ? ((d.selectValue(sql) ?? null) as SqlValue) : null;
    copy = new p.OpfsSAHPoolDb(path);
    const rows: SqlValue[][] = [];
    for (let after: SqlValue = null; pagedSql;) {
      const page = copy.exec({
        sql: pagedSql,
        bind: [after, SNAPSHOT_PAGE],
        rowMode: 'array',
        returnValue: 'resultRows',
      }) as SqlValue[][];
      rows.push(...page);
      if (page.length < SNAPSHOT_PAGE) break;
      after = page[page.length - 1]![0] ?? null;
    }
    const pageSize = Number(copy.selectValue('PRAGMA page_size'));
    const pages = Number(copy.selectValue('PRAGMA page_count'));
    snapshots.set(id, { path, copy, pageSize, pages });
    return { id, sizeBytes: pageSize * pages, value, rows };
  } catch (e) {
    copy?.close();
    if (p.getFileNames().includes(path)) p.unlink(path);
    throw e;
  }
}

/**
 * The copy's bytes from `offset` (a whole number of pages), about `maxBytes` of them: its pages in
 * order, which together are the file itself. Empty past the end.
 */
export function snapshotPart(id: number, offset: number, maxBytes: number): VaultResults['snapshotPart'] {
  const s = snapshots.get(id);
  if (!s) throw new Error('The backup copy of the vault is gone: start the backup again.');
  const first = offset / s.pageSize + 1;
  const last = Math.min(s.pages, first + Math.max(1, Math.floor(maxBytes / s.pageSize)) - 1);
  const bytes = new Uint8Array(Math.max(0, last - first + 1) * s.pageSize);
  let at = 0;
  s.copy.exec({
    sql: 'SELECT data FROM sqlite_dbpage WHERE pgno BETWEEN ? AND ? ORDER BY pgno',
    bind: [first, last],
    rowMode: 'array',
    callback: (row) => {
      const page = (row as unknown[])[0] as Uint8Array;
      bytes.set(page, at);
      at += page.byteLength;
    },
  });
  if (at !== bytes.byteLength) throw new Error('The backup copy of the vault did not read whole.');
  return { bytes };
}

export function snapshotEnd(p: Pool, id: number): null {
  const s = snapshots.get(id);
  if (!s) return null;
  snapshots.delete(id);
  s.copy.close();
  if (p.getFileNames().includes(s.path)) p.unlink(s.path);
  return null;
}

/** Every copy still open: the vault is closing. */
export function endSnapshots(p: Pool): void {
  for (const id of [...snapshots.keys()]) snapshotEnd(p, id);
}

export async function snapshotFile(p: Pool, id: number): Promise<VaultResults['snapshotFile']> {
  const s = snapshots.get(id);
  if (!s) throw new Error('The backup copy of the vault is gone: start the backup again.');
  return { bytes: await p.exportFile(s.path) };
}
