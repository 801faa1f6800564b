// The cloud copy's one status line: all uploaded, how many wait, paused, or the last error.
import type { AppStrings } from '../../services/localization_service';
import type { CloudStatus } from '../../services/cloud/cloud_service';
import { connectFailureText } from '../../services/cloud/cloud_words';

/** "0.4", "7.5", "120": a tenth below 10 MB, so a short proof's progress still moves. */
function megabytes(bytes: number): string {
  const mb = bytes / 1_048_576;
  return mb < 10 ? mb.toFixed(1) : String(Math.floor(mb));
}

export function cloudStatusText(strings: AppStrings, status: CloudStatus): string {
  switch (status.kind) {
    case 'idle':
      return strings.pick('Cloud copy: checking what to upload…', 'क्लाउड कॉपी: अपलोड की जांच हो रही है…');
    case 'done':
      return strings.pick('Cloud copy: all proofs uploaded', 'क्लाउड कॉपी: सभी प्रूफ अपलोड हो गए');
    case 'uploading': {
      const sent = `${megabytes(status.sentBytes)} / ${megabytes(status.totalBytes)} MB`;
      return strings.pick(
        `Cloud copy: ${status.waiting} waiting, uploading ${status.current} of ${status.total} (${sent})`,
        `क्लाउड कॉपी: ${status.waiting} बाकी, ${status.total} में से ${status.current} अपलोड हो रहा है (${sent})`,
      );
    }
    case 'paused_offline':
      return strings.pick('Cloud copy paused: no connection', 'क्लाउड कॉपी रुकी है: इंटरनेट नहीं है');
    case 'paused_wifi':
      return strings.pick('Cloud copy paused: waiting for Wi-Fi', 'क्लाउड कॉपी रुकी है: Wi-Fi का इंतज़ार');
    case 'error':
      return (
        strings.pick('Cloud copy: ', 'क्लाउड कॉपी: ') +
        connectFailureText(strings, status.failure, status.place, status.detail)
      );
  }
}

export function CloudStatusLine({ strings, status }: { strings: AppStrings; status: CloudStatus }) {
  return (
    <p class="cloud-status" role="status" data-testid="cloud-status">
      {cloudStatusText(strings, status)}
    </p>
  );
}
