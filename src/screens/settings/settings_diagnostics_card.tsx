import bugReport from '@material-symbols/svg-400/outlined/bug_report.svg?raw';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy.svg?raw';
import { diagnosticsText, readDiagnostics } from '../../platform/diagnostic_log';
import { copyText } from '../../platform/share';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import { showProblem, showSnackBar } from '../../widgets/snack_bar';
import { buildSectionCard } from './settings_section_card';

export interface SettingsDiagnosticsCardProps {
  strings: AppStrings;
  deviceId: string;
}

/** Puts the app's recent trail on the clipboard for the support chat; nothing leaves the phone by itself. */
export function SettingsDiagnosticsCard({ strings, deviceId }: SettingsDiagnosticsCardProps) {
  async function copyDiagnostics(): Promise<void> {
    const { events, stored } = await readDiagnostics();
    const header = [
      'Zarnith diagnostics',
      `Device ID: ${deviceId}`,
      `Copied: ${new Date().toISOString()}`,
      `${events.length} events${stored ? '' : ' (this session only)'}`,
    ].join(' • ');
    if (await copyText(diagnosticsText(events, header))) {
      showSnackBar(
        strings.pick(
          'Diagnostics copied. Paste them into the support chat.',
          'डायग्नॉस्टिक्स कॉपी हो गए। इन्हें सपोर्ट चैट में पेस्ट करें।',
        ),
      );
    } else {
      showProblem(
        strings.pick(
          'Could not copy the diagnostics. Please try again.',
          'डायग्नॉस्टिक्स कॉपी नहीं हो पाए। फिर से कोशिश करें।',
        ),
      );
    }
  }

  return buildSectionCard(
    bugReport,
    strings.pick('Diagnostics for Support', 'सपोर्ट के लिए डायग्नॉस्टिक्स'),
    strings.pick(
      'The last 500 app events, kept only on this phone. Nothing is sent unless you paste it.',
      'ऐप की आखिरी 500 घटनाएँ, सिर्फ़ इसी फ़ोन में। आप खुद पेस्ट न करें तो कुछ नहीं भेजा जाता।',
    ),
    <button
      type="button"
      class="settings-button settings-button--tonal"
      onClick={() => void copyDiagnostics()}
    >
      <Icon svg={contentCopy} size={20} />
      {strings.pick('Copy diagnostics', 'डायग्नॉस्टिक्स कॉपी करें')}
    </button>,
  );
}
