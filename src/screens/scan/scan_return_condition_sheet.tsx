// Asks what state a returned parcel arrived in; the answer becomes the proof's claim status and note.
import { useState } from 'preact/hooks';
import okIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import damagedIcon from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import wrongIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import missingIcon from '@material-symbols/svg-400/outlined/remove_shopping_cart.svg?raw';
import radioOn from '@material-symbols/svg-400/outlined/radio_button_checked-fill.svg?raw';
import radioOff from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import type { ClaimStatus } from '../../models/awb_record';
import type { AppStrings } from '../../services/localization_service';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Icon } from '../../widgets/icon';
import type { ReturnConditionResult } from '../../services/proof_save';
import './scan_sheets.css';

const OPTIONS: { status: ClaimStatus; en: string; hi: string; colour: string; icon: string }[] = [
  {
    status: 'OK',
    en: 'Intact / Good Return (OK)',
    hi: 'सही सलामत (No Issue / OK)',
    colour: '#10B981',
    icon: okIcon,
  },
  {
    status: 'DAMAGED',
    en: 'Damaged Item Received',
    hi: 'टूटा या डैमेज सामान (Damaged)',
    colour: '#F59E0B',
    icon: damagedIcon,
  },
  {
    status: 'WRONG_RETURN',
    en: 'Wrong / Fraud Item Returned',
    hi: 'गलत या पुराना सामान (Wrong/Fraud Return)',
    colour: '#F43F5E',
    icon: wrongIcon,
  },
  {
    status: 'MISSING_ITEM',
    en: 'Missing Item / Empty Box',
    hi: 'सामान गायब या खाली पैकेट (Missing)',
    colour: '#8B5CF6',
    icon: missingIcon,
  },
];

interface ReturnConditionSheetProps {
  /** The proof being asked about; null keeps the sheet closed. */
  request: { awb: string; marketplace: string } | null;
  strings: AppStrings;
  /** null: closed without the save button. */
  onAnswer: (result: ReturnConditionResult | null) => void;
}

export function ScanReturnConditionSheet({ request, strings, onAnswer }: ReturnConditionSheetProps) {
  const title = strings.pick('Tag Return Parcel Condition', 'रिटर्न पार्सल की स्थिति चुनें (SPF क्लेम टैग)');
  return (
    <BottomSheet open={request !== null} dismissible={false} onDismiss={() => onAnswer(null)} label={title}>
      {request && <ConditionForm request={request} strings={strings} title={title} onAnswer={onAnswer} />}
    </BottomSheet>
  );
}

/** Mounted with each sheet, so each one starts at "OK" with an empty note. */
function ConditionForm({
  request,
  strings,
  title,
  onAnswer,
}: Omit<ReturnConditionSheetProps, 'request'> & {
  request: { awb: string; marketplace: string };
  title: string;
}) {
  const [status, setStatus] = useState<ClaimStatus>('OK');
  const [note, setNote] = useState('');

  return (
    <form
      class="scan-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        onAnswer({ status, notes: note.trim() });
      }}
    >
      <h2 class="scan-sheet__title">{title}</h2>
      <p class="scan-sheet__awb">
        AWB: {request.awb} ({request.marketplace})
      </p>

      <div class="condition-options" role="radiogroup" aria-label={title}>
        {OPTIONS.map((o) => {
          const selected = o.status === status;
          return (
            <button
              key={o.status}
              type="button"
              role="radio"
              aria-checked={selected}
              class={selected ? 'condition-option condition-option--selected' : 'condition-option'}
              style={{ '--option-colour': o.colour }}
              onClick={() => setStatus(o.status)}
            >
              <span class="condition-option__icon">
                <Icon svg={o.icon} size={22} />
              </span>
              <span class="condition-option__label">{strings.pick(o.en, o.hi)}</span>
              <span class="condition-option__radio">
                <Icon svg={selected ? radioOn : radioOff} size={22} />
              </span>
            </button>
          );
        })}
      </div>

      <input
        class="condition-note"
        type="text"
        enterKeyHint="done"
        aria-label={strings.pick('Claim note', 'क्लेम नोट')}
        placeholder={strings.pick(
          'Optional claim note (e.g., Old item received)...',
          'नोट लिखें (जैसे: कस्टमर ने पुराना कपड़ा भेजा)',
        )}
        value={note}
        onInput={(e) => setNote(e.currentTarget.value)}
        onKeyDown={(e) => {
          // The keyboard's enter closes the keyboard; saving stays a deliberate tap.
          if (e.key === 'Enter') {
            e.preventDefault();
            e.currentTarget.blur();
          }
        }}
      />

      <button type="submit" class="scan-sheet__primary">
        {strings.pick('Save Return Proof to Vault', 'सेव करें')}
      </button>
    </form>
  );
}
