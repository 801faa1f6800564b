// Workspace card: pick any video file and learn which proof of this vault it is, or that none matches.
import { useRef, useState } from 'preact/hooks';
import factCheck from '@material-symbols/svg-400/outlined/fact_check.svg?raw';
import videoFile from '@material-symbols/svg-400/outlined/video_file.svg?raw';
import { logEvent } from '../../platform/diagnostic_log';
import type { AppStrings } from '../../services/localization_service';
import { ProofVerifyService, type FileMatch } from '../../services/proof_verify';
import { formatRecordTime } from '../../services/time_format';
import { Icon } from '../../widgets/icon';
import { useUnmountSignal } from '../../widgets/unmount_signal';
import { buildSectionCard } from './settings_section_card';
import { readCredentials, type CredentialsReading } from '../../services/content_credentials_check';
import { credentialsText } from '../../services/content_credentials_texts';

async function looksLikeMp4(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(4, 8).arrayBuffer());
  return String.fromCharCode(...head) === 'ftyp';
}

type Result =
  | { kind: 'idle' }
  | { kind: 'checking'; name: string }
  | { kind: 'none'; name: string }
  | { kind: 'failed'; name: string }
  | { kind: 'match'; name: string; match: FileMatch };

function matchText(strings: AppStrings, match: FileMatch): string {
  const time = match.stoppedAtMs === null ? '' : formatRecordTime(new Date(match.stoppedAtMs));
  const which = strings.pick(
    `This is the proof of AWB ${match.awbNumber} (${match.marketplace}), recorded ${time}.`,
    `यह AWB ${match.awbNumber} (${match.marketplace}) का प्रूफ है, ${time} को रिकॉर्ड किया गया।`,
  );
  if (!match.chainIntact) {
    return `${which} ${strings.pick(
      "But the vault's record of it was changed after recording.",
      'लेकिन रिकॉर्डिंग के बाद वॉल्ट में इसका रिकॉर्ड बदला गया।',
    )}`;
  }
  const state = match.record
    ? strings.pick(
        'Verified: unchanged since it was recorded on this device.',
        'सत्यापित: इस डिवाइस पर रिकॉर्ड होने के बाद से कोई बदलाव नहीं।',
      )
    : strings.pick(
        'Unchanged since it was recorded on this device; its record has since been deleted from the vault.',
        'इस डिवाइस पर रिकॉर्ड होने के बाद से कोई बदलाव नहीं; इसका रिकॉर्ड अब वॉल्ट से हटाया जा चुका है।',
      );
  return `${which} ${state}`;
}

function resultText(strings: AppStrings, result: Result): string {
  switch (result.kind) {
    case 'idle':
      return '';
    case 'checking':
      return strings.pick('Checking…', 'जाँच हो रही है…');
    case 'none':
      return strings.pick(
        'No proof in this vault matches this file.',
        'इस वॉल्ट का कोई प्रूफ इस फ़ाइल से मेल नहीं खाता।',
      );
    case 'failed':
      return strings.pick('Could not read the file. Try again.', 'फ़ाइल पढ़ी नहीं जा सकी। फिर से कोशिश करें।');
    case 'match':
      return matchText(strings, result.match);
  }
}

export function VerifyFileCard({ strings }: { strings: AppStrings }) {
  const input = useRef<HTMLInputElement>(null);
  const [result, setResult] = useState<Result>({ kind: 'idle' });
  const [credentials, setCredentials] = useState<CredentialsReading | null>(null);
  // The newest pick wins; nothing lands once the card has gone.
  const latest = useRef(0);
  const unmounted = useUnmountSignal();

  const check = async (file: File) => {
    const ticket = ++latest.current;
    setResult({ kind: 'checking', name: file.name });
    setCredentials(null);
    let next: Result;
    try {
      const match = await ProofVerifyService.findProofOfFile(file);
      next = match ? { kind: 'match', name: file.name, match } : { kind: 'none', name: file.name };
    } catch (e) {
      logEvent('verify', `Could not check ${file.name}`, e);
      next = { kind: 'failed', name: file.name };
    }
    if (latest.current === ticket && !unmounted.aborted) setResult(next);
    // A file from another desk matches no proof here, yet its own credentials still tell who signed it.
    if (next.kind === 'failed' || !(await looksLikeMp4(file))) return;
    const reading = await readCredentials(file).catch((e: unknown) => {
      logEvent('verify', 'Could not read the Content Credentials of a picked file', e);
      return null;
    });
    if (latest.current === ticket && !unmounted.aborted) setCredentials(reading);
  };

  const good = result.kind === 'match' && result.match.chainIntact;
  return buildSectionCard(
    factCheck,
    strings.pick('Verify a video file', 'वीडियो फ़ाइल जाँचें'),
    strings.pick('Pick any video to learn which proof it is', 'कोई भी वीडियो चुनें और जानें कि यह कौन सा प्रूफ है'),
    <>
      <p class="verify-file__note">
        {strings.pick(
          'A video re-compressed by a chat app will not match: send proofs as a document.',
          'चैट ऐप से दोबारा कंप्रेस हुआ वीडियो मेल नहीं खाएगा: प्रूफ को डॉक्यूमेंट के रूप में भेजें।',
        )}
      </p>
      <input
        ref={input}
        type="file"
        accept="video/*,.mp4,.webm"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(event) => {
          const el = event.currentTarget;
          const file = el.files?.[0];
          el.value = '';
          if (file) void check(file);
        }}
      />
      <button
        type="button"
        class="settings-button settings-button--tonal"
        disabled={result.kind === 'checking'}
        onClick={() => input.current?.click()}
      >
        <Icon svg={videoFile} size={20} />
        {strings.pick('Choose Video File', 'वीडियो फ़ाइल चुनें')}
      </button>
      {result.kind !== 'idle' && (
        <p class="verify-file__result" data-result={good ? 'verified' : result.kind} role="status">
          <span class="verify-file__name">{result.name}</span>
          {resultText(strings, result)}
        </p>
      )}
      {credentials && result.kind !== 'checking' && (
        <p class="verify-file__credentials" data-credentials={credentials.state} aria-live="polite">
          {credentialsText(strings, credentials)}
        </p>
      )}
    </>,
  );
}
