import alarm from '@material-symbols/svg-400/outlined/alarm.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import '../../widgets/link_buttons.css';

/** Under the summary tiles: how many open disputes must be claimed within two days; a tap lists them. */
export function VaultClaimsDueLine({
  strings,
  count,
  onShow,
}: {
  strings: AppStrings;
  count: number;
  onShow: () => void;
}) {
  if (count === 0) return null;
  return (
    <button type="button" class="outlined-link vault-due-line touch-target" onClick={onShow}>
      <Icon svg={alarm} size={18} />
      <span>
        {strings.pick(
          `${count} ${count === 1 ? 'claim' : 'claims'} due within 2 days`,
          `${count} क्लेम 2 दिन के अंदर ड्यू`,
        )}
      </span>
    </button>
  );
}
