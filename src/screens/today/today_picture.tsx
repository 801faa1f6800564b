// The shared picture of a day: every chart of the screen in one SVG, drawn to PNG, with the tables
// of its numbers written inside the PNG as text so that what it shows can be read back exactly.
import { render } from 'preact';
import type { DayReportFigures } from '../../services/day_report_figures';
import type { AppStrings } from '../../services/localization_service';
import type { Picture } from '../../services/picture_share';
import { HourBars, ListBars, listBarsHeight } from './today_charts';
import type { ReportTables } from './today_tables';
import { conditionLabel, formatSeconds, summaryText } from './today_tables';

const WIDTH = 360;
const PAD = 16;
const INNER = WIDTH - 2 * PAD;

interface PictureInput {
  strings: AppStrings;
  title: string;
  figures: DayReportFigures;
}

function Heading({ y, text }: { y: number; text: string }) {
  return (
    <text x={PAD} y={y} font-size="14" font-weight="700" fill="#1E1B4B" font-family="sans-serif">
      {text}
    </text>
  );
}

function Line({ y, text }: { y: number; text: string }) {
  return (
    <text x={PAD} y={y} font-size="12" fill="#334155" font-family="sans-serif">
      {text}
    </text>
  );
}

/** The picture and its height; sections follow each other down the page. */
function layout({ strings: s, title, figures: f }: PictureInput) {
  const parts: preact.JSX.Element[] = [];
  let y = 28;
  parts.push(
    <text x={PAD} y={y} font-size="18" font-weight="800" fill="#1E1B4B" font-family="sans-serif">
      {title}
    </text>,
  );
  y += 20;
  parts.push(<Line y={y} text={summaryText(s, f.proofs, f.disputes)} />);
  y += 28;
  parts.push(<Heading y={y} text={s.pick('Proofs per hour', 'हर घंटे के प्रूफ')} />);
  parts.push(<HourBars values={f.perHour} x={PAD} y={y + 8} width={INNER} height={110} />);
  y += 8 + 110 + 24;
  const lists: [string, { label: string; value: number }[]][] = [
    [s.pick('Packers', 'पैकर'), f.packers.map((p) => ({ label: p.packer, value: p.proofs }))],
    [
      s.pick('Marketplaces', 'मार्केटप्लेस'),
      f.marketplaces.map((m) => ({ label: m.marketplace, value: m.proofs })),
    ],
    [
      s.pick('Returns by condition', 'रिटर्न की स्थिति'),
      f.returns.map((r) => ({ label: conditionLabel(s, r.status), value: r.proofs })),
    ],
  ];
  for (const [heading, bars] of lists) {
    parts.push(<Heading y={y} text={heading} />);
    parts.push(<ListBars bars={bars} x={PAD} y={y + 6} width={INNER} />);
    y += 6 + listBarsHeight(bars.length) + 18;
    if (heading === lists[0]![0]) {
      for (const p of f.packers) {
        parts.push(
          <Line
            y={y}
            text={s.pick(
              `${p.packer}: median ${formatSeconds(p.medianSeconds)}, ${p.disputes} disputes`,
              `${p.packer}: मीडियन ${formatSeconds(p.medianSeconds)}, ${p.disputes} विवाद`,
            )}
          />,
        );
        y += 16;
      }
      y += 10;
    }
  }
  parts.push(<Heading y={y} text={s.pick('Slowest 5 proofs', 'सबसे धीमे 5 प्रूफ')} />);
  y += 18;
  for (const p of f.slowest) {
    parts.push(<Line y={y} text={`${p.awb} • ${p.packer} • ${formatSeconds(p.seconds)}`} />);
    y += 16;
  }
  return { parts, height: y + PAD };
}

/** The day's picture as SVG markup, ready for the PNG. */
export function dayPicture(input: PictureInput, tables: ReportTables): Picture {
  const { parts, height } = layout(input);
  const host = document.createElement('div');
  render(
    <svg xmlns="http://www.w3.org/2000/svg" width={WIDTH} height={height} viewBox={`0 0 ${WIDTH} ${height}`}>
      <rect width={WIDTH} height={height} fill="#FFFFFF" />
      {parts}
    </svg>,
    host,
  );
  const svg = new XMLSerializer().serializeToString(host.firstElementChild!);
  render(null, host);
  return { svg, width: WIDTH, height, texts: { 'Zarnith day report': JSON.stringify(tables) } };
}
