// Under the vault's summary, beside the claims-due line: the way to the day report.
import barChart from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import '../../widgets/link_buttons.css';
import './vault_day_report_link.css';

export function VaultDayReportLink({ strings, onOpen }: { strings: AppStrings; onOpen: () => void }) {
  return (
    <button type="button" class="outlined-link vault-day-report touch-target" onClick={onOpen}>
      <Icon svg={barChart} size={18} />
      {strings.pick('Day Report', 'डे रिपोर्ट')}
    </button>
  );
}
