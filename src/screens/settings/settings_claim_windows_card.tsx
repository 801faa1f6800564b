// "Claim windows": each marketplace's days to claim and its file size cap. Marketplaces change their
// rules, so the seller keeps this table up to date here.
import { useState } from 'preact/hooks';
import gavel from '@material-symbols/svg-400/outlined/gavel.svg?raw';
import type { ClaimWindow } from '../../models/claim_window';
import { logEvent } from '../../platform/diagnostic_log';
import { DatabaseService } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';
import { showProblem, showSnackBar } from '../../widgets/snack_bar';
import { useAsyncEffect } from '../../widgets/unmount_signal';
import { buildSectionCard } from './settings_section_card';
import '../../widgets/text_field.css';
import './settings_claim_windows_card.css';

type Row = { marketplace: string; days: string; cap: string };

const toRow = (w: ClaimWindow): Row => ({
  marketplace: w.marketplace,
  days: w.windowDays === null ? '' : String(w.windowDays),
  cap: w.capMb === null ? '' : String(w.capMb),
});

/** A blank box means "none"; anything else must be a whole number of at least 1. */
function readNumber(text: string, max: number): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= max ? n : undefined;
}

export function ClaimWindowsCard({ strings }: { strings: AppStrings }) {
  const [rows, setRows] = useState<Row[] | null>(null);
  const [saving, setSaving] = useState(false);

  useAsyncEffect(async (signal) => {
    const windows = await DatabaseService.instance.getClaimWindows().catch((e: unknown) => {
      logEvent('claims', 'Could not read the claim windows', e);
      return [];
    });
    if (!signal.aborted) setRows(windows.map(toRow));
  }, []);

  const edit = (i: number, patch: Partial<Row>) =>
    setRows((rs) => rs && rs.map((r, j) => (j === i ? { ...r, ...patch } : r)));

  const save = async () => {
    if (!rows) return;
    const windows: ClaimWindow[] = [];
    for (const r of rows) {
      const windowDays = readNumber(r.days, 365);
      const capMb = readNumber(r.cap, 2048);
      if (windowDays === undefined || capMb === undefined) {
        showProblem(
          strings.pick(
            `${r.marketplace}: use whole numbers (days 1-365, MB 1-2048) or leave the box empty.`,
            `${r.marketplace}: पूरे नंबर लिखें (दिन 1-365, MB 1-2048) या खाली छोड़ें।`,
          ),
        );
        return;
      }
      windows.push({ marketplace: r.marketplace, windowDays, capMb });
    }
    setSaving(true);
    try {
      await DatabaseService.instance.saveClaimWindows(windows);
      showSnackBar(strings.pick('Claim windows saved', 'क्लेम की समय-सीमा सेव हुई'));
    } catch {
      showProblem(
        strings.pick(
          'Could not save the claim windows. Please try again.',
          'क्लेम की समय-सीमा सेव नहीं हुई। फिर से कोशिश करें।',
        ),
      );
    } finally {
      setSaving(false);
    }
  };

  const daysLabel = strings.pick('Days to claim', 'क्लेम के दिन');
  const capLabel = strings.pick('Size cap (MB)', 'साइज़ सीमा (MB)');
  return buildSectionCard(
    gavel,
    strings.pick('Claim windows', 'क्लेम की समय-सीमा'),
    strings.pick(
      'Days each marketplace gives to claim a return; empty means none',
      'हर मार्केटप्लेस में रिटर्न क्लेम के दिन; खाली = कोई सीमा नहीं',
    ),
    <>
      <div class="claim-windows" role="group" aria-label={strings.pick('Claim windows', 'क्लेम की समय-सीमा')}>
        <div class="claim-windows__row claim-windows__head" aria-hidden="true">
          <span>{strings.pick('Marketplace', 'मार्केटप्लेस')}</span>
          <span>{daysLabel}</span>
          <span>{capLabel}</span>
        </div>
        {(rows ?? []).map((r, i) => (
          <div key={r.marketplace} class="claim-windows__row">
            <span>{r.marketplace}</span>
            <input
              type="text"
              class="text-field"
              inputMode="numeric"
              aria-label={`${r.marketplace} ${daysLabel}`}
              value={r.days}
              onInput={(e) => edit(i, { days: e.currentTarget.value })}
            />
            <input
              type="text"
              class="text-field"
              inputMode="numeric"
              aria-label={`${r.marketplace} ${capLabel}`}
              value={r.cap}
              onInput={(e) => edit(i, { cap: e.currentTarget.value })}
            />
          </div>
        ))}
      </div>
      <button
        type="button"
        class="settings-button settings-button--tonal"
        disabled={rows === null || saving}
        onClick={() => void save()}
      >
        {strings.pick('Save Claim Windows', 'समय-सीमा सेव करें')}
      </button>
    </>,
  );
}
