// The vault's one connection: the database worker, opened on first use and brought up to date by the
// migrations. Every store of the vault reads and writes through it.
import { vaultDamage } from '../../models/vault_damage';
import { logged } from '../../platform/diagnostic_log';
import { DOCUMENTS_DIR, joinPath } from '../../platform/files';
import { SettingsService } from '../settings_service';
import { VaultDbClient } from '../vault_db_client';
import { VAULT_MIGRATIONS } from '../vault_migrations';
import type { RunResult, SqlValue } from '../vault_db_protocol';

export const DATABASE_NAME = 'zarnith_vault.db';

export class VaultConnection {
  /** A worker that dies takes the open database with it: the next call opens it again. */
  private readonly client = new VaultDbClient(
    () => {
      this.opening = null;
    },
    (keptAs) => vaultDamage.set({ keptAs }),
  );
  private opening: Promise<VaultDbClient> | null = null;
  private closing: Promise<void> = Promise.resolve();
  /** Bumped by every write, so that a cached match list is never used after a change. */
  version = 0;

  /** Runs one write; the version moves before and after it, so a read that overlaps it is never kept. */
  async write(sql: string, bind: SqlValue[]): Promise<RunResult> {
    return this.writing(async (db) => db.call({ kind: 'run', sql, bind }));
  }

  /** Any request that changes rows goes through here, for the same reason as `write`. */
  async writing<T>(change: (db: VaultDbClient) => Promise<T>): Promise<T> {
    const db = await this.database;
    this.version++;
    try {
      return await change(db);
    } catch (e) {
      // A write that failed may have met damage no read has: the full check runs at the next start.
      SettingsService.setVaultCheckedAt(0).catch(logged('vault', 'Could not ask for a vault check'));
      throw e;
    } finally {
      this.version++;
    }
  }

  /** SQLite's full check of the vault; a damaged one is set aside (and the user told). True when whole. */
  async checkIntegrity(): Promise<boolean> {
    const { damagedKeptAs } = await (await this.database).call({ kind: 'checkIntegrity' });
    if (damagedKeptAs) vaultDamage.set({ keptAs: damagedKeptAs });
    return damagedKeptAs === null;
  }

  /** The open connection; opened on first use. A failed open keeps nothing, so the next call tries again. */
  get database(): Promise<VaultDbClient> {
    // An operation that asks while a close is under way opens again only once the close is done:
    // an open sent before the close would be closed under it.
    this.opening ??= this.closing
      .then(() =>
        this.client.call({
          kind: 'open',
          path: joinPath(DOCUMENTS_DIR, DATABASE_NAME),
          migrations: VAULT_MIGRATIONS,
        }),
      )
      .then((opened) => {
        if (opened.damagedKeptAs) vaultDamage.set({ keptAs: opened.damagedKeptAs });
        return this.client;
      });
    const opening = this.opening;
    // The caller gets the rejection; this only lets the next operation try to open again.
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }

  /** Closes the database and releases its storage; the next operation opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    const closing = this.closing.then(async () => {
      await opening?.catch(() => undefined); // an open that failed leaves nothing to close, and said so
      await this.client.shutdown();
    });
    this.closing = closing.catch(() => undefined); // this close's caller gets its error, below; the next open still waits
    await closing;
  }
}
