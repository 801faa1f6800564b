// Pages of the whole vault (less the hidden rows) without an OFFSET over the rows: a page is read
// from the nearest position already known, the list's two ends or a page read before, and the way
// there is counted on the id index, whose entries are a few bytes each. The end of a million rows
// is then as near as its start, and scrolling on from a page is one keyset read.
import type { AwbRecord } from '../../models/awb_record';
import type { VaultConnection } from './connection';
import { parseRows, ROWS_AS_JSON } from './record_sql';

/** Positions kept per list: a long scroll starts again from the ends rather than growing this. */
const KEPT = 20_000;

export class WholeVaultPages {
  /** Ids at known list positions, for one list at one vault version. */
  private known: { key: string; version: number; count: Promise<number>; ids: Map<number, number> } | null =
    null;

  constructor(private readonly vault: VaultConnection) {}

  /** Rows [offset, offset + limit) of the vault newest first, leaving out `hiddenIds`. */
  async page(
    hiddenIds: readonly number[],
    offset: number,
    limit: number,
    count: () => Promise<number>,
  ): Promise<AwbRecord[]> {
    const key = JSON.stringify(hiddenIds);
    const version = this.vault.version;
    if (this.known?.key !== key || this.known.version !== version) {
      this.known = { key, version, count: count(), ids: new Map() };
    }
    const known = this.known;
    const total = await known.count;
    const end = Math.min(total, offset + limit);
    if (offset >= end) return [];

    // The nearest known position above the page (the top is position -1) or below it (the bottom is
    // position `total`).
    let above: [number, number | null] = [-1, null];
    let below: [number, number | null] = [total, null];
    for (const [at, id] of known.ids) {
      if (at < offset && at > above[0]) above = [at, id];
      if (at >= end && at < below[0]) below = [at, id];
    }
    const hidden = hiddenIds.length > 0 ? ' AND id NOT IN (SELECT value FROM json_each(?))' : '';
    const h = hiddenIds.length > 0 ? [key] : [];
    const db = await this.vault.database;
    let json;
    if (offset - above[0] <= below[0] - end + 1) {
      json = await db.call({
        kind: 'value',
        sql:
          `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records WHERE id <= ` +
          `(SELECT id FROM awb_records INDEXED BY idx_records_id WHERE id < ?${hidden} ORDER BY id DESC LIMIT 1 OFFSET ?)` +
          `${hidden} ORDER BY id DESC LIMIT ?)`,
        bind: [above[1] ?? Number.MAX_SAFE_INTEGER, ...h, offset - above[0] - 1, ...h, end - offset],
      });
    } else {
      // Counted up from below: the page's last row first, then the page upwards from it.
      json = await db.call({
        kind: 'value',
        sql:
          `SELECT ${ROWS_AS_JSON} FROM (SELECT * FROM awb_records WHERE id >= ` +
          `(SELECT id FROM awb_records INDEXED BY idx_records_id WHERE id > ?${hidden} ORDER BY id ASC LIMIT 1 OFFSET ?)` +
          `${hidden} ORDER BY id ASC LIMIT ?)`,
        bind: [below[1] ?? -1, ...h, below[0] - end, ...h, end - offset],
      });
    }
    const rows = parseRows(json);
    if (this.known === known && version === this.vault.version) {
      if (known.ids.size > KEPT) known.ids.clear();
      rows.forEach((r, i) => known.ids.set(offset + i, r.id!));
    }
    return rows;
  }
}
