import type { RefObject } from 'preact';
import type { AppStrings } from '../services/localization_service';
import type { UserSettings } from '../services/settings_service';

export interface ScanRecordTabProps {
  strings: AppStrings;
  settings: UserSettings;
  /** Called after a proof record has been stored. */
  onRecordSaved: () => void;
  modeSwitchKey: RefObject<HTMLElement | null>;
  marketplaceKey: RefObject<HTMLElement | null>;
  cameraBoxKey: RefObject<HTMLElement | null>;
  manualEntryKey: RefObject<HTMLElement | null>;
  /** Whether this tab is the one on show. */
  active: boolean;
}

export function ScanRecordTab({ strings }: ScanRecordTabProps) {
  return <section class="tab-placeholder">{strings.pick('Scanner', 'स्कैनर')}</section>;
}
