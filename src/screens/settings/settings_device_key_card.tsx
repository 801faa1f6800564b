// Workspace card "Device key": the fingerprint of the key that seals every proof, in groups of four,
// and "Share Device Key" so a seller can register it once with a marketplace or keep it on record.
import { useEffect, useState } from 'preact/hooks';
import keyIcon from '@material-symbols/svg-400/outlined/key.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import { logged } from '../../platform/diagnostic_log';
import { shareFiles } from '../../platform/share';
import { deviceKeyShareText, loadDeviceKey, type DeviceKeyFacts } from '../../services/device_key_service';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import { buildSectionCard } from './settings_section_card';
import './settings_device_key_card.css';

interface DeviceKeyCardProps {
  strings: AppStrings;
  deviceId: string;
  storeName: string;
}

export function DeviceKeyCard({ strings, deviceId, storeName }: DeviceKeyCardProps) {
  const [key, setKey] = useState<DeviceKeyFacts | 'failed' | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    loadDeviceKey().then(
      (k) => !abort.signal.aborted && setKey(k),
      () => !abort.signal.aborted && setKey('failed'),
    );
    return () => abort.abort();
  }, []);

  const content =
    key === null ? (
      <p class="settings-key__state">{strings.pick('Reading the key…', 'की पढ़ी जा रही है…')}</p>
    ) : key === 'failed' ? (
      <p class="settings-key__state" role="alert">
        {strings.pick(
          'The device key could not be read: new proofs are saved but not sealed.',
          'डिवाइस की पढ़ी नहीं जा सकी: नए प्रूफ सेव होंगे पर सील नहीं।',
        )}
      </p>
    ) : (
      <>
        <code class="settings-key__fingerprint" aria-label={strings.pick('Key fingerprint', 'की फ़िंगरप्रिंट')}>
          {key.grouped}
        </code>
        <p class="settings-key__state">
          {strings.pick(
            `Every proof video shows "Key: ${key.code}" on its band.`,
            `हर प्रूफ वीडियो की पट्टी पर "Key: ${key.code}" दिखता है।`,
          )}
        </p>
        <button
          type="button"
          class="settings-key__share"
          onClick={() =>
            void shareFiles({
              text: deviceKeyShareText(key, deviceId, storeName),
              subject: 'Zarnith Device Key',
            }).catch(logged('share', 'Could not share the device key'))
          }
        >
          <Icon svg={share} size={18} />
          {strings.pick('Share Device Key', 'डिवाइस की शेयर करें')}
        </button>
      </>
    );
  return buildSectionCard(
    keyIcon,
    strings.pick('Device key', 'डिवाइस की'),
    strings.pick(
      'Seals every proof. A valid signature shows a video is unchanged since this phone sealed it, not who holds the phone: register this fingerprint once with a marketplace, or keep it with your records.',
      'हर प्रूफ को सील करती है। सही हस्ताक्षर बताता है कि इस फ़ोन के सील करने के बाद वीडियो नहीं बदला, यह नहीं कि फ़ोन किसके पास है: यह फ़िंगरप्रिंट एक बार मार्केटप्लेस में दर्ज करें, या अपने रिकॉर्ड में रखें।',
    ),
    content,
  );
}
