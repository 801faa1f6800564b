// What the scanner says when the camera is not there for it: refused, missing or failing, or not yet
// allowed. Manual entry stays open in every case.
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import noCameraIcon from '@material-symbols/svg-400/outlined/no_photography.svg?raw';
import type { ScannerError } from '../../platform/barcode_scanner';
import type { CameraPermission } from '../../platform/camera_permission';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';

export type CameraProblem = 'blocked' | 'missing' | 'failed';

export function cameraProblemOf(
  error: ScannerError | null,
  permission: CameraPermission,
): CameraProblem | null {
  if (error?.kind === 'permissionDenied' || (!error && permission === 'denied')) return 'blocked';
  if (error?.kind === 'noCamera') return 'missing';
  return error ? 'failed' : null;
}

/** The two lines of the scanner's bottom bar. */
export function scannerBarTexts(
  strings: AppStrings,
  problem: CameraProblem | null,
  permission: CameraPermission,
): { title: string; sub: string } {
  if (problem) {
    // The card over the viewfinder says what is wrong; the bar says what still works.
    return {
      title: strings.pick('Scanning is off', 'स्कैनिंग बंद है'),
      sub: strings.pick(
        'You can still type the AWB: the proof is saved without video',
        'AWB टाइप करके प्रूफ बिना वीडियो के सेव कर सकते हैं',
      ),
    };
  }
  if (permission === 'prompt') {
    return {
      title: strings.pick('Camera permission needed', 'कैमरा की अनुमति चाहिए'),
      sub: strings.pick(
        'The camera reads the AWB barcode and films the packing; videos stay on this phone',
        'कैमरा AWB बारकोड पढ़ता है और पैकिंग का वीडियो बनाता है; वीडियो इसी फ़ोन में रहते हैं',
      ),
    };
  }
  return {
    title: strings.pick('Auto-Scan Ready', 'ऑटो-स्कैन चालू है'),
    sub: strings.pick('Video starts automatically on barcode lock', 'स्कैन होते ही वीडियो अपने-आप शुरू होगा'),
  };
}

function cameraProblemText(strings: AppStrings, problem: CameraProblem): string {
  switch (problem) {
    case 'blocked':
      return strings.pick(
        "Camera blocked — allow it in the browser's site settings",
        'कैमरा ब्लॉक है — ब्राउज़र की साइट सेटिंग में कैमरा की अनुमति दें',
      );
    case 'missing':
      return strings.pick('No camera found', 'कोई कैमरा नहीं मिला');
    case 'failed':
      return strings.pick('Camera could not start', 'कैमरा शुरू नहीं हो सका');
  }
}

/** In place of the viewfinder: what is wrong, and a way to try the camera again. */
export function CameraProblemCard({
  strings,
  problem,
  onRetry,
}: {
  strings: AppStrings;
  problem: CameraProblem;
  onRetry: () => void;
}) {
  return (
    <div class="camera-problem" aria-live="polite" data-testid="camera-problem">
      <Icon svg={noCameraIcon} size={36} />
      <p class="camera-problem__text">{cameraProblemText(strings, problem)}</p>
      <button type="button" class="camera-problem__retry" onClick={onRetry}>
        <Icon svg={refreshIcon} size={18} />
        <span>{strings.pick('Try again', 'फिर से कोशिश करें')}</span>
      </button>
    </div>
  );
}
