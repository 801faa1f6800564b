import { useEffect, useState } from 'preact/hooks';
import {
  applyUpdate,
  isUpdateBlocked,
  onUpdateBlockedChange,
  onUpdateReady,
} from '../../platform/service_worker';
import type { AppStrings } from '../../services/localization_service';

/** A snack-bar-like prompt for a waiting new version, hidden while a recording runs. */
export function HomeUpdateBanner({ strings: s }: { strings: AppStrings }) {
  const [ready, setReady] = useState(false);
  const [blocked, setBlocked] = useState(isUpdateBlocked);

  useEffect(() => onUpdateReady(() => setReady(true)), []);
  useEffect(() => onUpdateBlockedChange(() => setBlocked(isUpdateBlocked())), []);

  if (!ready || blocked) return null;
  return (
    <div class="update-banner-region">
      <button type="button" class="update-banner" onClick={() => void applyUpdate()}>
        {s.pick('Update ready — tap to restart', 'नया वर्ज़न तैयार — रीस्टार्ट के लिए टैप करें')}
      </button>
    </div>
  );
}
