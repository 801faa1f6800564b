// The seal of one proof in the player: the file's full SHA-256 and Verify, which re-hashes the stored
// file, checks its signed events and reads the Content Credentials inside it.
import { useState } from 'preact/hooks';
import type { AwbRecord } from '../../models/awb_record';
import { logEvent } from '../../platform/diagnostic_log';
import type { AppStrings } from '../../services/localization_service';
import { NO_VIDEO_TEXTS } from '../../services/no_video_texts';
import { noteProofCheck } from '../../services/proof_checks';
import { isSealed, ProofVerifyService, type VerifyOutcome } from '../../services/proof_verify';
import { readStoredCredentials, type CredentialsReading } from '../../services/content_credentials_check';
import { credentialsText } from '../../services/content_credentials_texts';
import { useUnmountSignal } from '../../widgets/unmount_signal';
import './proof_seal_panel.css';

type Shown = VerifyOutcome | 'idle' | 'checking' | 'failed';

function outcomeText(strings: AppStrings, shown: Shown): string {
  switch (shown) {
    case 'verified':
      return strings.pick(
        'Verified: unchanged since it was recorded on this device',
        'सत्यापित: इस डिवाइस पर रिकॉर्ड होने के बाद से कोई बदलाव नहीं',
      );
    case 'changed':
      return strings.pick('Changed after recording', 'रिकॉर्डिंग के बाद बदला गया');
    case 'missing':
      return strings.pick(NO_VIDEO_TEXTS.missing.player.en, NO_VIDEO_TEXTS.missing.player.hi);
    case 'not_sealed':
      return strings.pick('Not sealed', 'सील नहीं है');
    case 'checking':
      return strings.pick('Checking…', 'जाँच हो रही है…');
    case 'failed':
      return strings.pick('Could not check the file. Try again.', 'फ़ाइल जाँची नहीं जा सकी। फिर से कोशिश करें।');
    case 'idle':
      return '';
  }
}

export function ProofSealPanel({ record, strings }: { record: AwbRecord; strings: AppStrings }) {
  const sealed = isSealed(record);
  const [shown, setShown] = useState<Shown>(sealed ? 'idle' : 'not_sealed');
  const [credentials, setCredentials] = useState<CredentialsReading | null>(null);
  const unmounted = useUnmountSignal();

  const verify = async () => {
    setShown('checking');
    setCredentials(null);
    const outcome = await ProofVerifyService.verifyRecord(record).catch((e: unknown) => {
      logEvent('verify', `Could not check the seal of ${record.awbNumber}`, e);
      return 'failed' as const;
    });
    noteProofCheck(record, outcome);
    if (!unmounted.aborted) setShown(outcome);
    if (outcome === 'missing' || outcome === 'failed') return;
    const reading = await readStoredCredentials(record.videoPath).catch((e: unknown) => {
      logEvent('verify', 'Could not read the Content Credentials', e);
      return null;
    });
    if (!unmounted.aborted) setCredentials(reading);
  };

  return (
    <section class="proof-seal" data-outcome={shown} aria-label={strings.pick('Proof seal', 'प्रूफ सील')}>
      <div class="proof-seal__hash">
        <span class="proof-seal__label">{strings.pick('File SHA-256', 'फ़ाइल SHA-256')}</span>
        <code>{record.fileSha256 || '—'}</code>
      </div>
      <div class="proof-seal__row">
        <p class="proof-seal__result" role="status">
          {outcomeText(strings, shown)}
        </p>
        {sealed && (
          <button
            type="button"
            class="proof-seal__verify"
            disabled={shown === 'checking'}
            onClick={() => void verify()}
          >
            {strings.pick('Verify', 'जाँचें')}
          </button>
        )}
      </div>
      {credentials && (
        <p class="proof-seal__credentials" data-credentials={credentials.state} aria-live="polite">
          {credentialsText(strings, credentials)}
        </p>
      )}
    </section>
  );
}
