// Workspace card: the desk root certificate that signs this phone's Content Credentials, by its
// fingerprint, and shared as a .pem so a marketplace or a verifier can trust this desk.
import { useState } from 'preact/hooks';
import verified from '@material-symbols/svg-400/outlined/verified.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import { logEvent } from '../../platform/diagnostic_log';
import { DeskCertificateService, deskIdentity } from '../../services/content_credentials';
import type { AppStrings } from '../../services/localization_service';
import { DEFAULT_USER_SETTINGS, type UserSettings } from '../../services/settings_service';
import { Icon } from '../../widgets/icon';
import { showProblem } from '../../widgets/snack_bar';
import { useAsyncEffect } from '../../widgets/unmount_signal';
import { buildSectionCard } from './settings_section_card';

export interface DeskCertificateCardProps {
  strings: AppStrings;
  settings: UserSettings;
  active: boolean;
}

export function DeskCertificateCard({ strings, settings, active }: DeskCertificateCardProps) {
  const [fingerprint, setFingerprint] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const id = deskIdentity(settings);
  // The defaults shown before the stored settings load must not name a new desk root.
  const known = settings.deviceId !== DEFAULT_USER_SETTINGS.deviceId;

  // Made at first need: the first look at this card on a new phone makes the desk root.
  useAsyncEffect(
    async (signal) => {
      if (!active || !known || fingerprint) return;
      try {
        const f = await DeskCertificateService.fingerprint(deskIdentity(settings));
        if (!signal.aborted) setFingerprint(f);
      } catch (e) {
        logEvent('credentials', 'Could not make or read the desk certificate', e);
        if (!signal.aborted) setFailed(true);
      }
    },
    [active, known, fingerprint, settings],
  );

  async function shareRoot(): Promise<void> {
    try {
      await DeskCertificateService.share(id);
    } catch (e) {
      logEvent('credentials', 'Could not share the desk certificate', e);
      showProblem(
        strings.pick(
          'Could not share the desk certificate. Try again.',
          'डेस्क सर्टिफ़िकेट शेयर नहीं हो पाया। फिर से कोशिश करें।',
        ),
      );
    }
  }

  return buildSectionCard(
    verified,
    strings.pick('Desk Certificate', 'डेस्क सर्टिफ़िकेट'),
    strings.pick(
      'Signs the Content Credentials inside every proof video. Its key never leaves this phone.',
      'हर प्रूफ वीडियो के अंदर के Content Credentials पर इससे हस्ताक्षर होते हैं। इसकी चाबी इस फ़ोन से बाहर नहीं जाती।',
    ),
    <>
      <p class="verify-file__note">{strings.pick('Fingerprint (SHA-256):', 'फ़िंगरप्रिंट (SHA-256):')}</p>
      <p class="desk-certificate__fingerprint" data-testid="desk-fingerprint">
        {fingerprint ??
          (failed
            ? strings.pick('Could not be made on this phone.', 'इस फ़ोन पर नहीं बन पाया।')
            : strings.pick('Preparing…', 'तैयार हो रहा है…'))}
      </p>
      <button
        type="button"
        class="settings-button settings-button--tonal"
        disabled={!fingerprint}
        onClick={() => void shareRoot()}
      >
        <Icon svg={share} size={20} />
        {strings.pick('Share Desk Certificate', 'डेस्क सर्टिफ़िकेट शेयर करें')}
      </button>
    </>,
  );
}
