// The day report's numbers as tables: what each chart shows, for screen readers, the screen's own
// tables and the text carried inside the shared picture.
import type { DayReportFigures } from '../../services/day_report_figures';
import type { AppStrings } from '../../services/localization_service';

export interface Table {
  head: string[];
  rows: (string | number)[][];
}

export interface ReportTables {
  hours: Table;
  packers: Table;
  marketplaces: Table;
  returns: Table;
  slowest: Table;
}

/** "45 s", "3 min 05 s": a packing time as a packer reads it. */
export function formatSeconds(seconds: number | null): string {
  if (seconds === null) return '–';
  const s = Math.round(seconds);
  if (s < 60) return `${s} s`;
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

/** "1 proof • 0 disputes": the day's first line. */
export function summaryText(s: AppStrings, proofs: number, disputes: number): string {
  const en = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  return s.pick(`${en(proofs, 'proof')} • ${en(disputes, 'dispute')}`, `${proofs} प्रूफ • ${disputes} विवाद`);
}

export function conditionLabel(s: AppStrings, status: string): string {
  switch (status) {
    case 'OK':
      return s.pick('Intact (OK)', 'सही सलामत (OK)');
    case 'DAMAGED':
      return s.pick('Damaged', 'डैमेज');
    case 'WRONG_RETURN':
      return s.pick('Wrong / Fraud', 'गलत / फ्रॉड');
    case 'MISSING_ITEM':
      return s.pick('Missing item', 'सामान गायब');
    default:
      return status;
  }
}

export function hourLabel(h: number): string {
  return `${String(h).padStart(2, '0')}:00–${String(h + 1).padStart(2, '0')}:00`;
}

export function reportTables(s: AppStrings, f: DayReportFigures): ReportTables {
  const proofs = s.pick('Proofs', 'प्रूफ');
  const disputes = s.pick('Disputes', 'विवाद');
  return {
    hours: {
      head: [s.pick('Hour', 'घंटा'), proofs],
      rows: f.perHour.flatMap((n, h) => (n > 0 ? [[hourLabel(h), n]] : [])),
    },
    packers: {
      head: [s.pick('Packer', 'पैकर'), proofs, s.pick('Median REC→Stop', 'मीडियन REC→Stop'), disputes],
      rows: f.packers.map((p) => [p.packer, p.proofs, formatSeconds(p.medianSeconds), p.disputes]),
    },
    marketplaces: {
      head: [s.pick('Marketplace', 'मार्केटप्लेस'), proofs, disputes],
      rows: f.marketplaces.map((m) => [m.marketplace, m.proofs, m.disputes]),
    },
    returns: {
      head: [s.pick('Condition', 'स्थिति'), s.pick('Returns', 'रिटर्न')],
      rows: f.returns.map((r) => [conditionLabel(s, r.status), r.proofs]),
    },
    slowest: {
      head: [
        'AWB',
        s.pick('Packer', 'पैकर'),
        s.pick('REC→Stop', 'REC→Stop'),
        s.pick('Marketplace', 'मार्केटप्लेस'),
      ],
      rows: f.slowest.map((p) => [
        p.desk ? `${p.awb} (${p.desk})` : p.awb,
        p.packer,
        formatSeconds(p.seconds),
        p.marketplace,
      ]),
    },
  };
}
