import { useEffect, useState } from 'preact/hooks';
import { recordingState } from '../../models/recording_state';
import { applyUpdate, onUpdateReady } from '../../platform/service_worker';
import type { AppStrings } from '../../services/localization_service';

/** A snack-bar-like prompt for a waiting new version, hidden while a recording runs. */
export function HomeUpdateBanner({ strings: s }: { strings: AppStrings }) {
  const [ready, setReady] = useState(false);
  const [blocked, setBlocked] = useState(recordingState.get);

  useEffect(() => onUpdateReady(() => setReady(true)), []);
  useEffect(() => recordingState.subscribe(setBlocked), []);

  if (!ready || blocked) return null;
  return (
    <div class="update-banner-region">
      <button type="button" class="update-banner" onClick={() => void applyUpdate()}>
        {s.pick('Update ready — tap to restart', 'नया वर्ज़न तैयार — रीस्टार्ट के लिए टैप करें')}
      </button>
    </div>
  );
}
