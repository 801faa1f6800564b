// "Clock changed": the first proof stamped after the phone's clock went back, so a reader knows its
// time is not in order with the proof before it. Nothing to confirm: the mark only tells.
import { useState } from 'preact/hooks';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import type { AwbRecord } from '../../models/awb_record';
import { DatabaseService } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import { useAsyncEffect } from '../../widgets/unmount_signal';

function useClockChanged(record: AwbRecord): boolean {
  const [changed, setChanged] = useState(false);
  useAsyncEffect(
    async (signal) => {
      const yes = await DatabaseService.instance.isAfterClockChange(record);
      if (!signal.aborted) setChanged(yes);
    },
    [record],
  );
  return changed;
}

export function ClockMark({ record, strings }: { record: AwbRecord; strings: AppStrings }) {
  if (!useClockChanged(record)) return null;
  return (
    <div class="proof-card__clock" data-testid="clock-changed">
      <Icon svg={schedule} size={14} />
      {strings.pick(
        'Clock changed: this time is earlier than the proof before it',
        'घड़ी बदली: यह समय पिछले प्रूफ से पहले का है',
      )}
    </div>
  );
}
