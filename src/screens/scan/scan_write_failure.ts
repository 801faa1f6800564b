// While a proof records: the moment its file stops reaching the disk, the packer is told, rather
// than filming a whole pack to learn at the save that it was not kept.
import { useEffect, useState } from 'preact/hooks';
import { RecordingWriter } from '../../platform/recording_writer';
import type { AppStrings } from '../../services/localization_service';

/**
 * The warning for the running recording, or null. `proofNow` names the proof being started or
 * recorded at this moment (a file can fail as it opens, before REC shows); `shown` is the proof on
 * screen, null while nothing records.
 */
export function useWriteFailureText(
  strings: AppStrings,
  proofNow: () => string,
  shown: string | null,
): string | null {
  const [failure, setFailure] = useState<{ proof: string; error: Error } | null>(null);
  useEffect(() => RecordingWriter.onFailure((error) => setFailure({ proof: proofNow(), error })), [proofNow]);
  if (!failure || shown === null || failure.proof !== shown) return null;
  return failure.error.name === 'QuotaExceededError'
    ? strings.pick(
        'Storage full: this recording is not being saved. Stop it, back up and delete old proofs in Workspace.',
        'स्टोरेज भर गई: यह रिकॉर्डिंग सेव नहीं हो रही। इसे रोकें, बैकअप लें और वर्कस्पेस में पुराने प्रूफ हटाएं।',
      )
    : strings.pick(
        'This recording stopped being saved: stop it and record again.',
        'यह रिकॉर्डिंग अब सेव नहीं हो रही: इसे रोकें और फिर से रिकॉर्ड करें।',
      );
}
