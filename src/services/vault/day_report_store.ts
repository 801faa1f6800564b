// One day of the desk: its figures (counted in the vault worker) and its rows as a CSV file.
import type { AwbRecord } from '../../models/awb_record';
import { createDirectory, joinPath, TEMP_DIR, writeFile } from '../../platform/files';
import { CSV_HEADER, csvField, csvLine } from '../csv_report';
import type { DayReportFigures, OtherDeskRow } from '../day_report_figures';
import type { VaultConnection } from './connection';
import type { RecordList } from './record_list';
import { formatRecordTime } from '../time_format';
import { rangeMs } from './record_sql';

/** The report's extra column: seconds from REC to Stop. */
export const DAY_CSV_HEADER = `${CSV_HEADER},Packer_Time_Sec`;

/** REC to Stop in whole seconds: the exact times where known, else the counted duration. */
export function packerSeconds(
  startMs: number | null,
  stopMs: number | null,
  durationSeconds: number,
): number {
  if (startMs !== null && stopMs !== null && stopMs >= startMs) return Math.round((stopMs - startMs) / 1000);
  return durationSeconds;
}

function isStarterSample(r: AwbRecord): boolean {
  return r.videoPath === '' && r.notes.startsWith('Sample Demo:');
}

/** Another desk's row in the same columns; it has no id here and no notes of its own. */
function otherLine(o: OtherDeskRow): string {
  const cells = ['', o.awb, o.marketplace, o.mode, o.status, '', String(o.durationSeconds), '', o.packer];
  const at = formatRecordTime(new Date(o.stopMs));
  return [...cells, at, '', `Desk: ${o.desk}`].map(csvField).join(',');
}

export class DayReportStore {
  constructor(
    private readonly vault: VaultConnection,
    private readonly list: RecordList,
  ) {}

  /** `day` is "yyyy-MM-dd", local time; null when it does not read as a day. */
  async figures(day: string, others: readonly OtherDeskRow[] | null): Promise<DayReportFigures | null> {
    const range = rangeMs({ from: day, to: day });
    if (!range) return null;
    const [fromMs, toMs] = range;
    const db = await this.vault.database;
    const theirs = others?.filter((o) => o.stopMs >= fromMs && o.stopMs < toMs) ?? null;
    return db.call({ kind: 'dayReport', fromMs, toMs, others: theirs ? JSON.stringify(theirs) : null });
  }

  /**
   * The day's rows as a CSV file in the temporary directory (the vault report's columns and the
   * packer time), newest first, a page at a time; returns its path.
   */
  async exportCsv(day: string, others: readonly OtherDeskRow[] | null): Promise<string> {
    const range = rangeMs({ from: day, to: day });
    if (!range) throw new Error(`Not a day: ${day}`);
    const parts: string[] = [`${DAY_CSV_HEADER}\n`];
    for await (const page of this.list.pages({ dateRange: { from: day, to: day } })) {
      const lines = page
        .filter((r) => !isStarterSample(r))
        .map((r) => `${csvLine(r)},${packerSeconds(r.startedAtMs, r.stoppedAtMs, r.durationSeconds)}\n`);
      parts.push(lines.join(''));
    }
    for (const o of others ?? []) {
      if (o.stopMs < range[0] || o.stopMs >= range[1]) continue;
      parts.push(`${otherLine(o)},${packerSeconds(o.startMs, o.stopMs, o.durationSeconds)}\n`);
    }
    const path = joinPath(TEMP_DIR, `Zarnith_Day_Report_${day}.csv`);
    await createDirectory(TEMP_DIR);
    await writeFile(path, new Blob(parts, { type: 'text/csv' }));
    return path;
  }
}
