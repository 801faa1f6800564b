// The CSV report of the whole vault, written where the share sheet can pick it up.
import { createDirectory, joinPath, TEMP_DIR, writeFile } from '../../platform/files';
import { CSV_HEADER, csvLine } from '../csv_report';
import { localIsoDate } from '../time_format';
import type { RecordList } from './record_list';

export class CsvStore {
  constructor(private readonly list: RecordList) {}

  /**
   * Writes the whole vault as a CSV report into the temporary directory and returns its path. The
   * records come a page at a time and each page's lines go into the file's parts as text: the vault
   * is never one value, in the worker or here.
   */
  async exportReport(): Promise<string> {
    const parts: string[] = [`${CSV_HEADER}\n`];
    for await (const page of this.list.pages()) parts.push(page.map((r) => `${csvLine(r)}\n`).join(''));
    const path = joinPath(TEMP_DIR, `Zarnith_AWB_Report_${localIsoDate(new Date())}.csv`);
    await createDirectory(TEMP_DIR);
    await writeFile(path, new Blob(parts, { type: 'text/csv' }));
    return path;
  }
}
