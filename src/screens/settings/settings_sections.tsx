// The Workspace past its first three cards: short sections of cards, with an index at the top of
// the tab that jumps to each. A new card is one line in its section's list.
import type { ComponentType } from 'preact';
import type { AppStrings } from '../../services/localization_service';
import type { UserSettings } from '../../services/settings_service';
import { BackupCard } from './settings_backup_card';
import { ClaimWindowsCard } from './settings_claim_windows_card';
import { CloudCard } from './settings_cloud_card';
import { DeskCertificateCard } from './settings_desk_certificate_card';
import { DeviceKeyCard } from './settings_device_key_card';
import { OrdersCard } from './settings_orders_card';
import { SettingsDiagnosticsCard } from './settings_diagnostics_card';
import { PackersCard } from './settings_packers_card';
import { SettingsStationCard } from './settings_station_card';
import { StorageCard } from './settings_storage_card';
import { VerifyFileCard } from './settings_verify_file_card';
import '../../widgets/link_buttons.css';
import './settings_sections.css';

/** What every Workspace card may take; a card's own props are any part of it. */
export interface WorkspaceCardProps {
  strings: AppStrings;
  settings: UserSettings;
  /** The Workspace tab is on show. */
  active: boolean;
  onSettingsChanged: () => void;
}

interface WorkspaceSection {
  id: string;
  title: readonly [english: string, hindi: string];
  cards: readonly ComponentType<WorkspaceCardProps>[];
}

export const WORKSPACE_SECTIONS: readonly WorkspaceSection[] = [
  {
    id: 'desk',
    title: ['Desk', 'डेस्क'],
    cards: [PackersCard, SettingsStationCard, OrdersCard],
  },
  {
    id: 'proofs',
    title: ['Proofs and storage', 'प्रूफ और स्टोरेज'],
    cards: [
      (p) => <BackupCard strings={p.strings} active={p.active} onRestored={p.onSettingsChanged} />,
      StorageCard,
      (p) => (
        <CloudCard strings={p.strings} deviceId={p.settings.deviceId} packerName={p.settings.packerName} />
      ),
    ],
  },
  {
    id: 'claims',
    title: ['Claims', 'क्लेम'],
    cards: [
      ClaimWindowsCard,
      VerifyFileCard,
      (p) => (
        <DeviceKeyCard strings={p.strings} deviceId={p.settings.deviceId} storeName={p.settings.storeName} />
      ),
      DeskCertificateCard,
    ],
  },
  {
    id: 'support',
    title: ['Support', 'सपोर्ट'],
    cards: [(p) => <SettingsDiagnosticsCard strings={p.strings} deviceId={p.settings.deviceId} />],
  },
];

/** The section headings by id, filled as they render, for the index to jump to. */
export type SectionHeadings = Record<string, HTMLHeadingElement | null>;

export function SectionIndex({ strings, headings }: { strings: AppStrings; headings: SectionHeadings }) {
  function jump(id: string): void {
    const heading = headings[id];
    if (!heading) return;
    const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    heading.scrollIntoView({ block: 'start', behavior: still ? 'instant' : 'smooth' });
    // Keyboard and screen reader users land where the eye does.
    heading.focus({ preventScroll: true });
  }
  return (
    <nav class="workspace-index" aria-label={strings.pick('Workspace sections', 'वर्कस्पेस के हिस्से')}>
      {WORKSPACE_SECTIONS.map((section) => (
        <button
          key={section.id}
          type="button"
          class="outlined-link workspace-index__link"
          onClick={() => jump(section.id)}
        >
          {strings.pick(...section.title)}
        </button>
      ))}
    </nav>
  );
}

export function WorkspaceSections({
  headings,
  ...props
}: WorkspaceCardProps & { headings: SectionHeadings }) {
  return (
    <>
      {WORKSPACE_SECTIONS.map((section) => (
        <section key={section.id} class="workspace-section" aria-labelledby={`workspace-${section.id}`}>
          <h2
            id={`workspace-${section.id}`}
            class="workspace-section__title"
            tabIndex={-1}
            ref={(el) => {
              headings[section.id] = el;
            }}
          >
            {props.strings.pick(...section.title)}
          </h2>
          {section.cards.map((Card, i) => (
            <Card key={i} {...props} />
          ))}
        </section>
      ))}
    </>
  );
}
