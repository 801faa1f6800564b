// One line under the mode card: how many proofs today, and the last AWB saved (opens its proof).
import { useEffect, useState } from 'preact/hooks';
import today from '@material-symbols/svg-400/outlined/today.svg?raw';
import type { AwbRecord } from '../../models/awb_record';
import { DatabaseService } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import './scan_today_line.css';

interface TodayLineProps {
  strings: AppStrings;
  /** Changes whenever the figures may have moved: a save, the tab shown again. */
  refreshKey: number;
  /** While a proof records or saves, the last proof does not open. */
  locked: boolean;
  onOpenProof: (record: AwbRecord) => void;
  /** Opens the day report. */
  onOpenToday?: () => void;
}

export function ScanTodayLine({ strings, refreshKey, locked, onOpenProof, onOpenToday }: TodayLineProps) {
  const [glance, setGlance] = useState<{ count: number; last: AwbRecord | null } | null>(null);

  useEffect(() => {
    let current = true;
    DatabaseService.instance.todayAtGlance(new Date()).then(
      (g) => current && setGlance(g),
      () => undefined, // a vault that cannot answer leaves the line as it was
    );
    return () => {
      current = false;
    };
  }, [refreshKey]);

  if (!glance) return <div class="today-line" aria-hidden="true" />;
  const { count, last } = glance;
  const proofs = strings.pick(count === 1 ? '1 proof' : `${count} proofs`, `${count} प्रूफ`);
  return (
    <div class="today-line" data-testid="today-line">
      <button
        type="button"
        class="today-line__report touch-target"
        title={strings.pick('Day report', 'डे रिपोर्ट')}
        onClick={() => onOpenToday?.()}
      >
        <Icon svg={today} size={16} class="today-line__icon" />
        <span class="today-line__count">
          {strings.pick('Today', 'आज')}: {proofs}
        </span>
      </button>
      {last && (
        <button
          type="button"
          class="today-line__last touch-target"
          aria-label={strings.pick(`Open last proof ${last.awbNumber}`, `आखिरी प्रूफ खोलें ${last.awbNumber}`)}
          aria-disabled={locked}
          onClick={() => !locked && onOpenProof(last)}
        >
          {strings.pick('Last', 'आखिरी')}: <span class="today-line__awb">{last.awbNumber}</span>
        </button>
      )}
    </div>
  );
}
