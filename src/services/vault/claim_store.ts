// Claims: the marketplaces' claim windows, the countdown of open disputes, and a return's link to
// the packing proof of its parcel.
import type { AwbRecord } from '../../models/awb_record';
import { claimWindowOf, type ClaimWindow } from '../../models/claim_window';
import { claimCountdown, isDueWithin, type ClaimCountdown } from '../claim_countdown';
import type { SqlValue } from '../vault_db_protocol';
import type { VaultConnection } from './connection';
import { parseRows, recordConditions, ROWS_AS_JSON } from './record_sql';

export class ClaimStore {
  constructor(private readonly vault: VaultConnection) {}

  /** The countdown of every open dispute that `where` matches: few rows, so the order is worked out here. */
  async openDisputes(where: string, args: SqlValue[]): Promise<{ id: number; countdown: ClaimCountdown }[]> {
    const db = await this.vault.database;
    const [json, windows] = await Promise.all([
      db.call({
        kind: 'value',
        sql:
          'SELECT json_group_array(json_array(id, record_mode, claim_status, created_at, marketplace, delivered_on)) ' +
          `FROM awb_records${where}`,
        bind: args,
      }),
      this.windows(),
    ]);
    const now = new Date();
    const rows = JSON.parse(String(json)) as [number, string, string, string, string, string][];
    return rows.map(([id, recordMode, claimStatus, createdAt, marketplace, deliveredOn]) => ({
      id,
      countdown: claimCountdown(
        { recordMode, claimStatus, createdAt, deliveredOn },
        claimWindowOf(windows, marketplace)?.windowDays ?? null,
        now,
      ) ?? { kind: 'none' },
    }));
  }

  /** How many open disputes must be claimed today or within the next `days` days. */
  async countDueWithin(days: number, hiddenIds: readonly number[] = []): Promise<number> {
    const { where, args } = recordConditions({ claimDue: true, hiddenIds });
    const rows = await this.openDisputes(where, args);
    return rows.filter((r) => isDueWithin(r.countdown, days)).length;
  }

  /** Marketplace claim windows and size caps, as the user set them. */
  async windows(): Promise<readonly ClaimWindow[]> {
    const db = await this.vault.database;
    const rows = await db.call({
      kind: 'rows',
      sql: 'SELECT marketplace, window_days, cap_mb FROM claim_windows ORDER BY rowid',
    });
    return rows.map((r) => ({
      marketplace: String(r.marketplace),
      windowDays: typeof r.window_days === 'number' ? r.window_days : null,
      capMb: typeof r.cap_mb === 'number' ? r.cap_mb : null,
    }));
  }

  /** Stores the windows given (a marketplace not yet in the table is added). */
  async saveWindows(windows: readonly ClaimWindow[]): Promise<void> {
    await this.vault.write(
      'INSERT INTO claim_windows (marketplace, window_days, cap_mb) ' +
        "SELECT value ->> 'marketplace', value ->> 'windowDays', value ->> 'capMb' FROM json_each(?) WHERE true " +
        'ON CONFLICT (marketplace) DO UPDATE SET window_days = excluded.window_days, cap_mb = excluded.cap_mb',
      [JSON.stringify(windows)],
    );
  }

  /** The order ID and delivery date of a proof, as typed on its card. */
  async updateDetails(id: number, orderId: string, deliveredOn: string): Promise<void> {
    await this.vault.write('UPDATE awb_records SET order_id = ?, delivered_on = ? WHERE id = ?', [
      orderId,
      deliveredOn,
      id,
    ]);
  }

  /**
   * The packing proof of a return's parcel: the newest one with the same AWB (a return to origin keeps
   * it) or the same order ID (a customer return has a new AWB). Two index lookups.
   */
  async linkedPackingProof(r: AwbRecord): Promise<AwbRecord | null> {
    if (r.recordMode !== 'RETURN_UNBOXING') return null;
    const db = await this.vault.database;
    const rows = parseRows(
      await db.call({
        kind: 'value',
        sql:
          `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records WHERE record_mode = 'PACKING' ` +
          "AND (awb_number = ? OR (order_id = ? AND order_id != '')) ORDER BY id DESC LIMIT 1)",
        bind: [r.awbNumber, r.orderId],
      }),
    );
    return rows[0] ?? null;
  }
}
