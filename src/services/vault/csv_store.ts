// The CSV report of the whole vault, written where the share sheet can pick it up.
import { createDirectory, joinPath, TEMP_DIR, writeFileInParts } from '../../platform/files';
import { CSV_HEADER } from '../csv_report';
import { localIsoDate } from '../time_format';
import type { VaultConnection } from './connection';

/** Records per page: the worker makes their lines, the page appends them to the file. */
const CSV_PAGE = 10_000;

export class CsvStore {
  constructor(private readonly vault: VaultConnection) {}

  /**
   * Writes the whole vault as a CSV report into the temporary directory and returns its path. The
   * worker makes each page's lines, newest first, and the page appends them to the file: the vault
   * is never one value, in the worker or here. Each page goes on below the last id of the one before;
   * a proof saved meanwhile is not in the report.
   */
  async exportReport(): Promise<string> {
    const path = joinPath(TEMP_DIR, `Zarnith_AWB_Report_${localIsoDate(new Date())}.csv`);
    await createDirectory(TEMP_DIR);
    const db = await this.vault.database;
    const file = await writeFileInParts(path);
    try {
      await file.write(`${CSV_HEADER}\n`);
      for (let before = Number.MAX_SAFE_INTEGER; ;) {
        const page = await db.call({ kind: 'csvLines', before, size: CSV_PAGE });
        await file.write(page.text);
        if (page.count < CSV_PAGE || page.lastId === null) break;
        before = page.lastId;
      }
      await file.close();
    } catch (e) {
      await file.abort();
      throw e;
    }
    return path;
  }
}
