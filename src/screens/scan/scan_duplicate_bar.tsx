// Over the first seconds of a recording: this AWB already has a proof in this mode.
import warning from '@material-symbols/svg-400/outlined/warning-fill.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';

interface DuplicateBarProps {
  strings: AppStrings;
  /** "12-Dec 10:42": when the earlier proof was recorded. */
  when: string;
  onSkip: () => void;
}

export function ScanDuplicateBar({ strings, when, onSkip }: DuplicateBarProps) {
  return (
    <div class="duplicate-bar" role="alert">
      <Icon svg={warning} size={20} class="duplicate-bar__icon" />
      <span class="duplicate-bar__text">
        {strings.pick(`Already recorded on ${when}`, `पहले ही रिकॉर्ड हो चुका है: ${when}`)}
      </span>
      <button type="button" class="duplicate-bar__skip" onClick={onSkip}>
        {strings.pick('Skip', 'छोड़ें')}
      </button>
    </div>
  );
}
