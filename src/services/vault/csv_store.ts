// The CSV report of the whole vault, written where the share sheet can pick it up.
import { createDirectory, joinPath, TEMP_DIR, writeText } from '../../platform/files';
import { buildCsvReport } from '../csv_report';
import { localIsoDate } from '../time_format';
import type { RecordList } from './record_list';

export class CsvStore {
  constructor(private readonly list: RecordList) {}

  /** Writes the whole vault as a CSV report into the temporary directory and returns its path. */
  async exportReport(): Promise<string> {
    const text = buildCsvReport(await this.list.query());
    const path = joinPath(TEMP_DIR, `Zarnith_AWB_Report_${localIsoDate(new Date())}.csv`);
    await createDirectory(TEMP_DIR);
    await writeText(path, text);
    return path;
  }
}
