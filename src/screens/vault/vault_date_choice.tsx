// Find by date: a button beside the pills and the sheet of choices it opens.
import { useState } from 'preact/hooks';
import calendar from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { localIsoDate, parseIsoDate, shortDate } from '../../services/time_format';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Icon } from '../../widgets/icon';
import type { DateChoice } from './vault_filters';
import '../../widgets/text_field.css';
import './vault_date_choice.css';

const PRESETS: readonly { kind: 'ANY' | 'TODAY' | 'LAST_7' | 'THIS_MONTH'; en: string; hi: string }[] = [
  { kind: 'ANY', en: 'Any date', hi: 'कोई भी तारीख' },
  { kind: 'TODAY', en: 'Today', hi: 'आज' },
  { kind: 'LAST_7', en: 'Last 7 days', hi: 'पिछले 7 दिन' },
  { kind: 'THIS_MONTH', en: 'This month', hi: 'इस महीने' },
];

export function dateChoiceLabel(strings: AppStrings, choice: DateChoice): string {
  if (choice.kind !== 'RANGE') {
    const p = PRESETS.find((x) => x.kind === choice.kind)!;
    return strings.pick(p.en, p.hi);
  }
  const day = (iso: string) => shortDate(parseIsoDate(iso) ?? new Date(NaN));
  return choice.from === choice.to ? day(choice.from) : `${day(choice.from)} – ${day(choice.to)}`;
}

interface VaultDateChoiceProps {
  strings: AppStrings;
  choice: DateChoice;
  onChoice: (choice: DateChoice) => void;
}

export function VaultDateChoice({ strings, choice, onChoice }: VaultDateChoiceProps) {
  const [open, setOpen] = useState(false);
  const title = strings.pick('Find by date', 'तारीख से खोजें');
  const pick = (c: DateChoice) => {
    setOpen(false);
    onChoice(c);
  };
  return (
    <>
      <button
        type="button"
        class={choice.kind === 'ANY' ? 'vault-date touch-target' : 'vault-date vault-date--set touch-target'}
        aria-label={`${title}: ${dateChoiceLabel(strings, choice)}`}
        onClick={() => setOpen(true)}
      >
        <Icon svg={calendar} size={18} />
        <span>{dateChoiceLabel(strings, choice)}</span>
      </button>
      <BottomSheet open={open} onDismiss={() => setOpen(false)} label={title}>
        <DateSheet strings={strings} title={title} choice={choice} onPick={pick} />
      </BottomSheet>
    </>
  );
}

/** Mounted with each opening, so the custom range starts from the current choice. */
function DateSheet({
  strings,
  title,
  choice,
  onPick,
}: {
  strings: AppStrings;
  title: string;
  choice: DateChoice;
  onPick: (c: DateChoice) => void;
}) {
  const today = localIsoDate(new Date());
  const [from, setFrom] = useState(choice.kind === 'RANGE' ? choice.from : today);
  const [to, setTo] = useState(choice.kind === 'RANGE' ? choice.to : today);
  const valid = parseIsoDate(from) !== null && parseIsoDate(to) !== null;
  return (
    <div class="date-sheet">
      <h2 class="date-sheet__title">{title}</h2>
      <div class="date-sheet__presets" role="radiogroup" aria-label={title}>
        {PRESETS.map((p) => (
          <button
            key={p.kind}
            type="button"
            role="radio"
            aria-checked={choice.kind === p.kind}
            class={
              choice.kind === p.kind ? 'date-sheet__preset date-sheet__preset--on' : 'date-sheet__preset'
            }
            onClick={() => onPick({ kind: p.kind })}
          >
            {strings.pick(p.en, p.hi)}
          </button>
        ))}
      </div>
      <form
        class="date-sheet__range"
        aria-label={strings.pick('Custom range', 'अपनी तारीखें')}
        onSubmit={(e) => {
          e.preventDefault();
          if (valid) onPick({ kind: 'RANGE', from, to });
        }}
      >
        <label class="date-sheet__field">
          <span>{strings.pick('From', 'से')}</span>
          <input
            type="date"
            class="text-field"
            value={from}
            max={today}
            onInput={(e) => setFrom(e.currentTarget.value)}
          />
        </label>
        <label class="date-sheet__field">
          <span>{strings.pick('To', 'तक')}</span>
          <input
            type="date"
            class="text-field"
            value={to}
            max={today}
            onInput={(e) => setTo(e.currentTarget.value)}
          />
        </label>
        <button type="submit" class="btn btn--filled btn--block" disabled={!valid}>
          {strings.pick('Show these dates', 'ये तारीखें दिखाएँ')}
        </button>
      </form>
    </div>
  );
}
