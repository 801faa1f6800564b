// Workspace card for a packing station: one switch for continuous scanning, off until chosen.
import { useState } from 'preact/hooks';
import conveyor from '@material-symbols/svg-400/outlined/conveyor_belt.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { SettingsService, type UserSettings } from '../../services/settings_service';
import { showProblem } from '../../widgets/snack_bar';
import { buildSectionCard } from './settings_section_card';

interface StationCardProps {
  strings: AppStrings;
  settings: UserSettings;
  onSettingsChanged: () => void;
}

export function SettingsStationCard({ strings, settings, onSettingsChanged }: StationCardProps) {
  // Shown at once on a tap; the stored value takes over with the next hand-over.
  const [pending, setPending] = useState<boolean | null>(null);
  const on = pending ?? settings.continuousScanning;

  async function toggle(): Promise<void> {
    const next = !on;
    setPending(next);
    try {
      await SettingsService.saveSettings({ continuousScanning: next });
    } catch {
      setPending(null);
      showProblem('Could not save the switch. Phone storage may be full.');
      return;
    }
    onSettingsChanged();
  }

  const label = strings.pick(
    'Continuous scanning: next AWB saves and starts',
    'लगातार स्कैनिंग: अगला AWB सेव करके अगला शुरू करे',
  );
  return buildSectionCard(
    conveyor,
    strings.pick('Packing Station Mode', 'पैकिंग स्टेशन मोड'),
    strings.pick(
      'No tap per parcel: the next label in view saves the running proof and records the next one. Returns are saved untagged, to tag in the vault.',
      'हर पार्सल पर टैप नहीं: अगला लेबल दिखते ही चल रहा प्रूफ सेव होकर अगला रिकॉर्ड शुरू होगा। रिटर्न बिना टैग सेव होंगे, वॉल्ट में टैग करें।',
    ),
    <button
      type="button"
      role="switch"
      aria-checked={on}
      class={on ? 'settings-switch settings-switch--on' : 'settings-switch'}
      onClick={() => void toggle()}
    >
      <span class="settings-switch__label">{label}</span>
      <span class="settings-switch__track" aria-hidden="true">
        <span class="settings-switch__thumb" />
      </span>
    </button>,
  );
}
