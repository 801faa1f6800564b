// The scan tab's word on storage: a warning while room runs short, and the refusal to start a proof.
import { useState } from 'preact/hooks';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { checkStorage, formatStorageBytes, type StorageStatus } from '../../services/storage_guard';
import { Icon } from '../../widgets/icon';
import { showProblem } from '../../widgets/snack_bar';
import { useAsyncEffect } from '../../widgets/unmount_signal';

export function showRecordingRefused(strings: AppStrings, freeBytes: number): void {
  const left = formatStorageBytes(freeBytes);
  showProblem(
    strings.pick(
      `Not enough storage to record: only ${left} left for the app. Back up, then delete old proofs in Workspace.`,
      `रिकॉर्ड करने के लिए स्टोरेज कम है: ऐप के लिए सिर्फ़ ${left} बचा है। बैकअप लें, फिर वर्कस्पेस में पुराने प्रूफ हटाएं।`,
    ),
    { durationMs: 8000 },
  );
}

interface ScanStorageWarningProps {
  strings: AppStrings;
  /** Read again whenever this changes: the tab shown again, a recording ended. */
  checkKey: string;
}

export function ScanStorageWarning({ strings, checkKey }: ScanStorageWarningProps) {
  const [status, setStatus] = useState<StorageStatus | null>(null);

  useAsyncEffect(
    async (signal) => {
      const s = await checkStorage();
      if (!signal.aborted) setStatus(s);
    },
    [checkKey],
  );

  if (!status || (status.level !== 'low' && status.level !== 'refuse') || status.freeBytes === null)
    return null;
  const left = formatStorageBytes(status.freeBytes);
  return (
    <div class="scan-storage-warning" role="alert">
      <Icon svg={warningIcon} size={20} />
      <span>
        {status.level === 'refuse'
          ? strings.pick(
              `Storage full: only ${left} left for the app. Recording is off until you back up and delete old proofs.`,
              `स्टोरेज भर गई: ऐप के लिए सिर्फ़ ${left} बचा है। बैकअप लेकर पुराने प्रूफ हटाने तक रिकॉर्डिंग बंद है।`,
            )
          : strings.pick(
              `Storage is running low: ${left} left for the app. Back up and clean up old proofs soon.`,
              `स्टोरेज कम हो रही है: ऐप के लिए ${left} बचा है। जल्द बैकअप लें और पुराने प्रूफ साफ करें।`,
            )}
      </span>
    </div>
  );
}
