// Claims: the marketplaces' claim windows, the countdown of open disputes, and a return's link to
// the packing proof of its parcel.
import type { AwbRecord } from '../../models/awb_record';
import type { ClaimWindow } from '../../models/claim_window';
import type { VaultConnection } from './connection';
import { dayNumber, parseRows, recordConditions, ROWS_AS_JSON } from './record_sql';

export class ClaimStore {
  constructor(private readonly vault: VaultConnection) {}

  /**
   * How many open disputes must be claimed today or within the next `days` days: a range of the
   * stored deadlines' index.
   */
  async countDueWithin(days: number, hiddenIds: readonly number[] = [], now = new Date()): Promise<number> {
    const { where, args } = recordConditions({ claimDue: true, hiddenIds });
    const today = dayNumber(now);
    const db = await this.vault.database;
    return Number(
      await db.call({
        kind: 'value',
        sql: `SELECT count(*) FROM awb_records${where} AND claim_deadline_day BETWEEN ? AND ?`,
        bind: [...args, today, today + days],
      }),
    );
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
          // Without an order ID only the AWB is looked up: most proofs have none, so the order ID's
          // index holds them all under '' and reading it would be a pass over the vault.
          `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records WHERE record_mode = 'PACKING' ` +
          `AND (awb_number = ?${r.orderId === '' ? '' : ' OR order_id = ?'}) ORDER BY id DESC LIMIT 1)`,
        bind: r.orderId === '' ? [r.awbNumber] : [r.awbNumber, r.orderId],
      }),
    );
    return rows[0] ?? null;
  }
}
