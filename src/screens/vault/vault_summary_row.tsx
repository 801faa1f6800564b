/*
 * Draws the three figures above the vault list as coloured tiles in one labelled group.
 * `VaultSummaryRow` takes a loaded summary, turns its numbers into text and picks the labels in
 * the user's language; `SummaryTile` only lays out what it is given. Nothing is fetched or counted
 * here, so the tiles change when the parent passes a new summary.
 */
import videocam from '@material-symbols/svg-400/outlined/videocam-fill.svg?raw';
import gppMaybe from '@material-symbols/svg-400/outlined/gpp_maybe-fill.svg?raw';
import folderZip from '@material-symbols/svg-400/outlined/folder_zip-fill.svg?raw';
import type { VaultSummary } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';

interface TileProps {
  icon: string;
  accent: 'blue' | 'red' | 'green';
  /**
   * Finished text, so a tile can show a plain count or a size with its unit: the counts go through
   * `String`, the size comes already formatted.
   */
  value: string;
  label: string;
}

function SummaryTile({ icon, accent, value, label }: TileProps) {
  return (
    <div class={`vault-tile vault-tile--${accent}`}>
      <span class="vault-tile__icon">
        <Icon svg={icon} size={18} />
      </span>
      <span class="vault-tile__value">{value}</span>
      <span class="vault-tile__label">{label}</span>
    </div>
  );
}

export function VaultSummaryRow({ summary, strings }: { summary: VaultSummary; strings: AppStrings }) {
  return (
    <div class="vault-summary" role="group" aria-label={strings.pick('Vault summary', 'वॉल्ट सारांश')}>
      <SummaryTile
        icon={videocam}
        accent="blue"
        value={String(summary.totalRecords)}
        label={strings.pick('Total Proofs', 'कुल वीडियो')}
      />
      <SummaryTile
        icon={gppMaybe}
        accent="red"
        value={String(summary.disputeCount)}
        label={strings.pick('Disputes', 'क्लेम विवाद')}
      />
      <SummaryTile
        icon={folderZip}
        accent="green"
        value={summary.totalStorageFormatted}
        label={strings.pick('Vault Size', 'स्टोरेज')}
      />
    </div>
  );
}
