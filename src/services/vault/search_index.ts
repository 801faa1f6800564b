// The trigram index of the searched text: whether it holds every row yet, and adding an old vault's
// rows to it a batch at a time once the app is up (each batch one statement, so a cut-off start
// leaves it whole, only shorter).
import { logEvent } from '../../platform/diagnostic_log';
import type { VaultDbClient } from '../vault_db_client';
import type { VaultConnection } from './connection';

/** Rows indexed per statement: each is a short write, so the lists keep answering meanwhile. */
const BATCH = 5_000;

export class SearchIndex {
  /** Once complete, an index stays complete for as long as that connection is open. */
  private complete: Promise<VaultDbClient> | null = null;

  constructor(private readonly vault: VaultConnection) {}

  /** Whether every row is in the index, so that a search may go through it. */
  async ready(): Promise<boolean> {
    const opening = this.vault.database;
    if (this.complete === opening) return true;
    const db = await opening;
    const left = await db.call({ kind: 'value', sql: 'SELECT built_down_to FROM search_index_state' });
    if (left !== 0) return false;
    this.complete = opening;
    return true;
  }

  /**
   * Adds the rows an old vault had before the index, newest first, until all are in. `progress`
   * hears the share done after each batch. Returns how many batches ran.
   */
  async build(progress: (share: number) => void = () => undefined, batch = BATCH): Promise<number> {
    const left = async () =>
      Number(
        await (
          await this.vault.database
        ).call({ kind: 'value', sql: 'SELECT built_down_to FROM search_index_state' }),
      );
    const start = await left();
    let batches = 0;
    while (!(await this.ready())) {
      await this.vault.write(
        'UPDATE search_index_state SET built_down_to = (SELECT CASE WHEN count(*) < ? THEN 0 ELSE min(id) END ' +
          'FROM (SELECT id FROM awb_records WHERE id < search_index_state.built_down_to ORDER BY id DESC LIMIT ?)) ' +
          'WHERE built_down_to > 0',
        [batch, batch],
      );
      batches++;
      progress(start > 0 ? 1 - (await left()) / start : 1);
    }
    if (batches > 0) logEvent('vault', `Search index built for the older proofs in ${batches} batches`);
    return batches;
  }
}
