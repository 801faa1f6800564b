// Typing the AWB number of a torn or smudged label; it goes through the same acceptance as a scan.
import { useEffect, useRef, useState } from 'preact/hooks';
import qrIcon from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import lorry from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import recordDot from '@material-symbols/svg-400/outlined/fiber_manual_record-fill.svg?raw';
import { MAX_AWB_LENGTH, MIN_AWB_LENGTH, typedAwbProblem } from '../../services/awb_text';
import type { AppStrings } from '../../services/localization_service';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { Icon } from '../../widgets/icon';
import './scan_sheets.css';

const SAMPLES = [
  { marketplace: 'Meesho', awb: 'MSH90284712' },
  { marketplace: 'Flipkart', awb: 'FMPC48192034' },
  { marketplace: 'Amazon', awb: 'AMZ77319042' },
] as const;

interface ManualEntrySheetProps {
  open: boolean;
  strings: AppStrings;
  onDismiss: () => void;
  onSample: (marketplace: string) => void;
  onStart: (text: string) => void;
}

export function ScanManualEntrySheet({ open, strings, onDismiss, onSample, onStart }: ManualEntrySheetProps) {
  const title = strings.pick('Enter AWB Tracking Number', 'AWB ट्रैकिंग नंबर दर्ज करें');
  return (
    <BottomSheet open={open} onDismiss={onDismiss} label={title}>
      <ManualEntryForm strings={strings} title={title} onSample={onSample} onStart={onStart} />
    </BottomSheet>
  );
}

/** Mounted with each opening, so every sheet starts with an empty field. */
function ManualEntryForm({
  strings,
  title,
  onSample,
  onStart,
}: Omit<ManualEntrySheetProps, 'open' | 'onDismiss'> & { title: string }) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<ReturnType<typeof typedAwbProblem>>(null);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => field.current?.focus(), []);

  return (
    <form
      class="scan-sheet"
      onSubmit={(e) => {
        e.preventDefault();
        // A refused number keeps the sheet open and says why, rather than closing with no word.
        const refused = typedAwbProblem(text);
        setProblem(refused);
        if (refused) field.current?.focus();
        else onStart(text);
      }}
    >
      <div class="scan-sheet__head">
        <span class="scan-sheet__badge">
          <Icon svg={qrIcon} size={24} />
        </span>
        <div class="scan-sheet__titles">
          <h2 class="scan-sheet__title">{title}</h2>
          <p class="scan-sheet__sub">
            {strings.pick(
              'Enter tracking ID if barcode label is torn',
              'बारकोड फटा हो तो AWB नंबर यहाँ टाइप करें',
            )}
          </p>
        </div>
      </div>

      <label class="awb-field">
        <Icon svg={lorry} size={22} class="awb-field__icon" />
        <input
          ref={field}
          class="awb-field__input"
          type="text"
          inputMode="text"
          autocapitalize="characters"
          autocomplete="off"
          autocorrect="off"
          spellcheck={false}
          enterKeyHint="go"
          aria-label={title}
          aria-invalid={problem !== null}
          aria-describedby={problem ? 'awb-field-problem' : undefined}
          placeholder={strings.pick('e.g. MSH90284712 or FMPC481920', 'जैसे: MSH90284712 या FMPC481920')}
          value={text}
          onInput={(e) => {
            setText(e.currentTarget.value);
            setProblem(null);
          }}
        />
      </label>
      {problem && (
        <p id="awb-field-problem" class="awb-field__problem" role="alert">
          {problem === 'tooShort'
            ? strings.pick(
                `An AWB number has at least ${MIN_AWB_LENGTH} letters or digits`,
                `AWB नंबर में कम से कम ${MIN_AWB_LENGTH} अक्षर या अंक होते हैं`,
              )
            : strings.pick(
                `An AWB number has at most ${MAX_AWB_LENGTH} letters or digits`,
                `AWB नंबर में ज़्यादा से ज़्यादा ${MAX_AWB_LENGTH} अक्षर या अंक होते हैं`,
              )}
        </p>
      )}

      <p class="scan-sheet__caption">
        {strings.pick('Quick-Fill Sample AWB for Instant Testing:', 'टेस्टिंग के लिए 1-टैप सैंपल AWB:')}
      </p>
      <div class="sample-chips">
        {SAMPLES.map((s) => (
          <button
            key={s.awb}
            type="button"
            class="sample-chip touch-target"
            onClick={() => {
              setText(s.awb);
              setProblem(null);
              onSample(s.marketplace);
            }}
          >
            {s.marketplace}: <span class="sample-chip__awb">{s.awb}</span>
          </button>
        ))}
      </div>

      <button type="submit" class="scan-sheet__primary scan-sheet__primary--red">
        <Icon svg={recordDot} size={18} />
        <span>{strings.pick('Lock AWB & Start Video Recording', 'प्रूफ वीडियो रिकॉर्डिंग शुरू करें')}</span>
      </button>
    </form>
  );
}
