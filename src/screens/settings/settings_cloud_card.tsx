// Workspace card "Cloud Copy": connect the seller's own S3-compatible bucket or WebDAV folder, and
// see how the upload stands. The secret is typed here and goes only to the encrypted store.
import { useEffect, useState } from 'preact/hooks';
import cloud from '@material-symbols/svg-400/outlined/cloud.svg?raw';
import link from '@material-symbols/svg-400/outlined/link.svg?raw';
import folder from '@material-symbols/svg-400/outlined/folder.svg?raw';
import publicIcon from '@material-symbols/svg-400/outlined/public.svg?raw';
import key from '@material-symbols/svg-400/outlined/key.svg?raw';
import password from '@material-symbols/svg-400/outlined/password.svg?raw';
import badge from '@material-symbols/svg-400/outlined/badge.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { CloudService, cloudView, type CloudView } from '../../services/cloud/cloud_service';
import { corsRuleText } from '../../services/cloud/cloud_connect';
import type { CloudKind } from '../../services/cloud/cloud_settings';
import { connectFailureText, inputProblemText } from '../../services/cloud/cloud_words';
import { logEvent } from '../../platform/diagnostic_log';
import { knowsConnectionType } from '../../platform/cloud/cloud_network';
import { useUnmountSignal } from '../../widgets/unmount_signal';
import { buildCleanField } from './settings_clean_field';
import { buildSectionCard } from './settings_section_card';
import { CloudStatusLine } from './settings_cloud_status';
import { CloudFreeUp } from './settings_cloud_free_up';
import './settings_cloud_card.css';
import { ChoiceRow } from './settings_choice_row';

const CLOUD_KINDS = ['s3', 'webdav'] as const;

interface CloudCardProps {
  strings: AppStrings;
  deviceId: string;
  packerName: string;
}

interface Problem {
  text: string;
  corsRule: string | null;
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return endpoint; // shown as typed; the address check says what is wrong with it
  }
}

export function CloudCard({ strings, deviceId, packerName }: CloudCardProps) {
  const [view, setView] = useState<CloudView>(cloudView.get());
  const [kind, setKind] = useState<CloudKind>('s3');
  const [endpoint, setEndpoint] = useState('');
  const [bucket, setBucket] = useState('');
  const [region, setRegion] = useState('');
  const [accessKeyId, setAccessKeyId] = useState('');
  const [secret, setSecret] = useState('');
  const [prefix, setPrefix] = useState('');
  const [deskName, setDeskName] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<Problem | null>(null);
  const unmounted = useUnmountSignal();

  useEffect(() => {
    const off = cloudView.subscribe(setView);
    if (!cloudView.get().loaded) void CloudService.load();
    return off;
  }, []);

  const s3 = kind === 's3';

  async function connect(): Promise<void> {
    setBusy(true);
    setProblem(null);
    const input = {
      kind,
      endpoint,
      bucket,
      region,
      accessKeyId,
      secret,
      prefix,
      deskName: deskName ?? packerName,
    };
    try {
      const outcome = await CloudService.connect(input, deviceId, unmounted);
      if (unmounted.aborted) return;
      if (outcome.ok) {
        setSecret('');
        return;
      }
      if ('problem' in outcome) {
        setProblem({ text: inputProblemText(strings, outcome.problem, kind), corsRule: null });
        return;
      }
      const place = { kind, host: hostOf(endpoint), bucket: bucket.trim() };
      const blocked = outcome.failure === 'cors_or_key' || outcome.failure === 'blocked';
      setProblem({
        text: connectFailureText(strings, outcome.failure, place, outcome.detail),
        corsRule: blocked && s3 ? corsRuleText(location.origin) : null,
      });
    } catch (e) {
      logEvent('cloud', 'Connect failed', e);
      if (!unmounted.aborted)
        setProblem({
          text: strings.pick('Could not connect. Please try again.', 'कनेक्ट नहीं हो सका। फिर से कोशिश करें।'),
          corsRule: null,
        });
    } finally {
      if (!unmounted.aborted) setBusy(false);
    }
  }

  async function disconnect(): Promise<void> {
    try {
      await CloudService.disconnect();
    } catch (e) {
      logEvent('cloud', 'Disconnect failed', e);
    }
  }

  const title = strings.pick('Cloud Copy', 'क्लाउड कॉपी');
  const subtitle = strings.pick(
    'Every proof also goes to your own bucket or NAS folder, straight from this phone',
    'हर प्रूफ इसी फ़ोन से सीधे आपके अपने बकेट या NAS फ़ोल्डर में भी जाएगा',
  );
  const connected = view.settings;

  if (connected) {
    const where =
      connected.kind === 's3' ? `${connected.bucket} • ${hostOf(connected.endpoint)}` : connected.endpoint;
    return buildSectionCard(
      cloud,
      title,
      subtitle,
      <>
        <p class="cloud-connected" data-testid="cloud-connected">
          {strings.pick(`Connected: ${where}`, `कनेक्टेड: ${where}`)}
          {connected.prefix && <span class="cloud-connected__prefix"> / {connected.prefix}</span>}
        </p>
        <p class="cloud-line">
          {strings.pick(
            `Desk: ${connected.deskName || connected.deviceId}`,
            `डेस्क: ${connected.deskName || connected.deviceId}`,
          )}
        </p>
        {connected.kind === 's3' && (
          <p class="cloud-line" data-testid="cloud-lock">
            {connected.locksObjects
              ? strings.pick(
                  'This bucket locks objects: proofs cannot be changed or deleted before their date.',
                  'यह बकेट ऑब्जेक्ट लॉक करता है: प्रूफ अपनी तारीख से पहले बदले या हटाए नहीं जा सकते।',
                )
              : strings.pick('This bucket does not lock objects.', 'यह बकेट ऑब्जेक्ट लॉक नहीं करता।')}
          </p>
        )}
        <CloudStatusLine strings={strings} status={view.status} />
        {knowsConnectionType() && (
          <button
            type="button"
            role="switch"
            aria-checked={connected.wifiOnly}
            class={connected.wifiOnly ? 'settings-switch settings-switch--on' : 'settings-switch'}
            onClick={() => void CloudService.setWifiOnly(!connected.wifiOnly)}
          >
            <span class="settings-switch__label">
              {strings.pick('Upload on Wi-Fi only', 'सिर्फ़ Wi-Fi पर अपलोड करें')}
            </span>
            <span class="settings-switch__track" aria-hidden="true">
              <span class="settings-switch__thumb" />
            </span>
          </button>
        )}
        <CloudFreeUp strings={strings} />
        <button
          type="button"
          class="settings-button settings-button--tonal"
          onClick={() => void disconnect()}
        >
          {strings.pick('Disconnect', 'डिस्कनेक्ट करें')}
        </button>
      </>,
    );
  }

  return buildSectionCard(
    cloud,
    title,
    subtitle,
    <>
      <ChoiceRow
        class="cloud-kinds"
        label={strings.pick('Storage type', 'स्टोरेज का प्रकार')}
        choices={CLOUD_KINDS}
        selected={kind}
        onPick={setKind}
        text={(k) =>
          k === 's3'
            ? strings.pick('S3-compatible bucket', 'S3-संगत बकेट')
            : strings.pick('WebDAV folder', 'WebDAV फ़ोल्डर')
        }
      />
      {buildCleanField(
        { value: endpoint, onInput: setEndpoint },
        link,
        strings.pick('Endpoint URL', 'एंडपॉइंट URL'),
        'url',
      )}
      {s3 && buildCleanField({ value: bucket, onInput: setBucket }, folder, strings.pick('Bucket', 'बकेट'))}
      {s3 &&
        buildCleanField({ value: region, onInput: setRegion }, publicIcon, strings.pick('Region', 'रीजन'))}
      {buildCleanField(
        { value: accessKeyId, onInput: setAccessKeyId },
        key,
        s3 ? strings.pick('Access key ID', 'एक्सेस की ID') : strings.pick('Username', 'यूज़रनेम'),
      )}
      {buildCleanField(
        { value: secret, onInput: setSecret },
        password,
        s3 ? strings.pick('Secret access key', 'सीक्रेट एक्सेस की') : strings.pick('Password', 'पासवर्ड'),
        'password',
      )}
      {buildCleanField(
        { value: prefix, onInput: setPrefix },
        folder,
        strings.pick('Folder prefix (optional)', 'फ़ोल्डर प्रीफ़िक्स (वैकल्पिक)'),
      )}
      {buildCleanField(
        { value: deskName ?? packerName, onInput: setDeskName },
        badge,
        strings.pick('Desk name', 'डेस्क का नाम'),
      )}
      {problem && (
        <div class="cloud-problem" role="alert">
          <p>{problem.text}</p>
          {problem.corsRule && (
            <pre
              class="cloud-problem__rule"
              aria-label={strings.pick('CORS rule to add', 'जोड़ने वाला CORS नियम')}
            >
              {problem.corsRule}
            </pre>
          )}
        </div>
      )}
      <button
        type="button"
        class="settings-button settings-button--primary"
        disabled={busy}
        onClick={() => void connect()}
      >
        {busy ? strings.pick('Checking the storage…', 'स्टोरेज जांच रहे हैं…') : strings.pick('Connect', 'कनेक्ट करें')}
      </button>
    </>,
  );
}
