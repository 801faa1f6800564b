import type { RefObject } from 'preact';
import type { AppStrings } from '../services/localization_service';
import type { UserSettings } from '../services/settings_service';

export interface SettingsTabProps {
  strings: AppStrings;
  settings: UserSettings;
  /** Called after settings were saved or old videos cleaned. */
  onSettingsChanged: () => void;
  settingsCardKey: RefObject<HTMLElement | null>;
  onStartTour: () => void;
  active: boolean;
}

export function SettingsTab({ strings }: SettingsTabProps) {
  return <section class="tab-placeholder">{strings.pick('Workspace', 'वर्कस्पेस')}</section>;
}
