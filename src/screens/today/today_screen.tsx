// "Today": how a day at the desk went, at a glance: proofs per hour, per packer (count, median time
// from REC to Stop, disputes), per marketplace, returns by condition and the slowest proofs. Any other
// day by the date picker; with the cloud copy connected, "All desks" adds the other phones' proofs.
import { useEffect, useRef, useState } from 'preact/hooks';
import back from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { logEvent } from '../../platform/diagnostic_log';
import { cloudView } from '../../services/cloud/cloud_service';
import { otherDeskRows } from '../../services/cloud/other_desk_day';
import { DatabaseService } from '../../services/database_service';
import type { DayReportFigures, OtherDeskRow } from '../../services/day_report_figures';
import type { AppStrings } from '../../services/localization_service';
import { sharePicture } from '../../services/picture_share';
import { formatRecordTime, localIsoDate, parseIsoDate } from '../../services/time_format';
import { useBackAction } from '../../widgets/back_action';
import { Icon } from '../../widgets/icon';
import { useModalFocus } from '../../widgets/modal_focus';
import { OverlayLayer } from '../../widgets/overlay_layer';
import { showProblem } from '../../widgets/snack_bar';
import { Chart, HourBars, ListBars, listBarsHeight } from './today_charts';
import { TodayOrdersSection } from './today_orders_section';
import { dayPicture } from './today_picture';
import { conditionLabel, reportTables, summaryText } from './today_tables';
import '../../widgets/link_buttons.css';
import '../../widgets/text_field.css';
import './today_screen.css';

interface TodayScreenProps {
  strings: AppStrings;
  onClose: () => void;
  /** Opens one of this phone's proofs (a slowest one) in the player. */
  onOpenProof: (id: number) => void;
}

type Load =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'ready'; figures: DayReportFigures; others: 'none' | 'added' | 'failed' };

/** "20-Dec-2026", the record time's own day text. */
function dayText(day: string): string {
  const d = parseIsoDate(day);
  return d ? formatRecordTime(d).slice(0, 11) : day;
}

export function TodayScreen({ strings: s, onClose, onOpenProof }: TodayScreenProps) {
  const today = localIsoDate(new Date());
  const [day, setDay] = useState(today);
  const [allDesks, setAllDesks] = useState(false);
  const [connected, setConnected] = useState(cloudView.get().settings !== null);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [reads, setReads] = useState(0);
  const [others, setOthers] = useState<OtherDeskRow[] | null>(null);
  const [sharing, setSharing] = useState(false);
  const screen = useRef<HTMLDivElement>(null);
  useBackAction(true, onClose);
  // Drawn over the whole app: the tabs under it are out of reach until it closes.
  useModalFocus(true, screen);
  useEffect(() => cloudView.subscribe((v) => setConnected(v.settings !== null)), []);

  useEffect(() => {
    const signal = new AbortController();
    setLoad({ kind: 'loading' });
    void (async () => {
      let rows: OtherDeskRow[] | null = null;
      let othersState: 'none' | 'added' | 'failed' = 'none';
      if (allDesks && connected) {
        try {
          rows = await otherDeskRows(signal.signal);
          othersState = rows ? 'added' : 'none';
        } catch (e) {
          logEvent('today', 'Could not read the other desks for the day report', e);
          othersState = 'failed';
        }
      }
      try {
        const figures = await DatabaseService.instance.dayReport(day, rows);
        if (signal.signal.aborted) return;
        setOthers(rows);
        setLoad(figures ? { kind: 'ready', figures, others: othersState } : { kind: 'failed' });
      } catch (e) {
        logEvent('today', 'Could not read the day report', e);
        if (!signal.signal.aborted) setLoad({ kind: 'failed' });
      }
    })();
    return () => signal.abort();
  }, [day, allDesks, connected, reads]);

  const title = day === today ? s.pick('Today', 'आज') : dayText(day);

  async function share(figures: DayReportFigures): Promise<void> {
    setSharing(true);
    try {
      const tables = reportTables(s, figures);
      const csv = await DatabaseService.instance.exportDayCsv(day, others);
      await sharePicture(
        dayPicture({ strings: s, title: `Zarnith • ${dayText(day)}`, figures }, tables),
        `Zarnith_Day_Report_${day}.png`,
        {
          text: `Zarnith day report ${dayText(day)}: ${figures.proofs} proofs`,
          subject: 'Zarnith Day Report',
        },
        [csv],
      );
    } catch (e) {
      logEvent('today', 'Could not share the day report', e);
      showProblem(
        s.pick('Could not make the day report. Please try again.', 'डे रिपोर्ट नहीं बन सकी। फिर से कोशिश करें।'),
      );
    } finally {
      setSharing(false);
    }
  }

  return (
    <OverlayLayer>
      <div
        ref={screen}
        class="today-screen"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        lang={s.isHindi ? 'hi' : 'en'}
      >
        <header class="today-screen__bar">
          <button
            type="button"
            class="today-screen__back touch-target"
            aria-label={s.pick('Back', 'वापस')}
            onClick={onClose}
          >
            <Icon svg={back} size={24} />
          </button>
          <h1 class="today-screen__title">{title}</h1>
          <input
            type="date"
            class="text-field today-screen__date"
            value={day}
            max={today}
            aria-label={s.pick('Day', 'दिन')}
            onChange={(e) => {
              const picked = e.currentTarget.value;
              if (parseIsoDate(picked)) setDay(picked);
            }}
          />
        </header>
        <div class="today-screen__body">
          {connected && (
            <button
              type="button"
              role="switch"
              aria-checked={allDesks}
              class={
                allDesks
                  ? 'settings-switch settings-switch--on today-screen__desks'
                  : 'settings-switch today-screen__desks'
              }
              onClick={() => setAllDesks((on) => !on)}
            >
              <span class="settings-switch__label">{s.pick('All desks', 'सभी डेस्क')}</span>
              <span class="settings-switch__track" aria-hidden="true">
                <span class="settings-switch__thumb" />
              </span>
            </button>
          )}
          {load.kind === 'loading' && (
            <p class="today-screen__note" role="status">
              {s.pick('Counting the day…', 'दिन की गिनती हो रही है…')}
            </p>
          )}
          {load.kind === 'failed' && (
            <div class="today-screen__note" role="alert">
              {s.pick('Could not read the day’s figures.', 'दिन के आंकड़े नहीं पढ़ पाए।')}{' '}
              <button type="button" class="text-link" onClick={() => setReads((n) => n + 1)}>
                {s.pick('Try again', 'फिर से कोशिश करें')}
              </button>
            </div>
          )}
          {load.kind === 'ready' && (
            <DayFigures
              strings={s}
              day={day}
              figures={load.figures}
              others={load.others}
              refreshKey={reads}
              sharing={sharing}
              onShare={() => void share(load.figures)}
              onOpenProof={onOpenProof}
            />
          )}
        </div>
      </div>
    </OverlayLayer>
  );
}

interface DayFiguresProps {
  strings: AppStrings;
  day: string;
  figures: DayReportFigures;
  others: 'none' | 'added' | 'failed';
  refreshKey: number;
  sharing: boolean;
  onShare: () => void;
  onOpenProof: (id: number) => void;
}

function DayFigures({
  strings: s,
  day,
  figures: f,
  others,
  refreshKey,
  sharing,
  onShare,
  onOpenProof,
}: DayFiguresProps) {
  const t = reportTables(s, f);
  return (
    <>
      <p class="today-screen__summary" data-testid="today-summary">
        {summaryText(s, f.proofs, f.disputes)}
        {others === 'added' && s.pick(' • all desks', ' • सभी डेस्क')}
      </p>
      {others === 'failed' && (
        <p class="today-screen__note" role="alert">
          {s.pick(
            'Could not read the other desks from the cloud copy: this phone’s proofs only.',
            'क्लाउड कॉपी से दूसरे डेस्क नहीं पढ़ पाए: सिर्फ इस फ़ोन के प्रूफ।',
          )}
        </p>
      )}
      {f.proofs === 0 && (
        <p class="today-screen__note">{s.pick('No proofs on this day', 'इस दिन कोई प्रूफ नहीं')}</p>
      )}
      <Chart
        title={s.pick('Proofs per hour', 'हर घंटे के प्रूफ')}
        table={t.hours}
        width={320}
        height={120}
        testId="today-hours"
      >
        <HourBars values={f.perHour} />
      </Chart>
      <Chart
        title={s.pick('Packers', 'पैकर')}
        table={t.packers}
        tableShown
        width={320}
        height={listBarsHeight(f.packers.length)}
        testId="today-packers"
      >
        <ListBars bars={f.packers.map((p) => ({ label: p.packer, value: p.proofs }))} />
      </Chart>
      <Chart
        title={s.pick('Marketplaces', 'मार्केटप्लेस')}
        table={t.marketplaces}
        width={320}
        height={listBarsHeight(f.marketplaces.length)}
        testId="today-marketplaces"
      >
        <ListBars bars={f.marketplaces.map((m) => ({ label: m.marketplace, value: m.proofs }))} />
      </Chart>
      <Chart
        title={s.pick('Returns by condition', 'रिटर्न की स्थिति')}
        table={t.returns}
        width={320}
        height={listBarsHeight(f.returns.length)}
        testId="today-returns"
      >
        <ListBars bars={f.returns.map((r) => ({ label: conditionLabel(s, r.status), value: r.proofs }))} />
      </Chart>
      <TodayOrdersSection strings={s} day={day} refreshKey={refreshKey} />
      <section
        class="today-chart"
        aria-label={s.pick('Slowest 5 proofs', 'सबसे धीमे 5 प्रूफ')}
        data-testid="today-slowest"
      >
        <h2 class="today-chart__title">{s.pick('Slowest 5 proofs', 'सबसे धीमे 5 प्रूफ')}</h2>
        <ol class="today-slowest">
          {f.slowest.map((p, i) => (
            <li key={i} class="today-slowest__row">
              <button
                type="button"
                class="today-slowest__open"
                disabled={p.id === null}
                aria-label={s.pick(`Open proof ${p.awb}`, `प्रूफ खोलें ${p.awb}`)}
                onClick={() => p.id !== null && onOpenProof(p.id)}
              >
                <span class="today-slowest__awb">{p.awb}</span>
                <span class="today-slowest__who">{p.desk ? `${p.packer} • ${p.desk}` : p.packer}</span>
              </button>
              <span class="today-slowest__time">{t.slowest.rows[i]![2]}</span>
            </li>
          ))}
        </ol>
      </section>
      <button
        type="button"
        class="settings-button settings-button--primary today-screen__share"
        disabled={sharing}
        onClick={onShare}
      >
        {s.pick('Share Day Report', 'डे रिपोर्ट शेयर करें')}
      </button>
    </>
  );
}
