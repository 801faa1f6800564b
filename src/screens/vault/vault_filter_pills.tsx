import { useEffect, useState } from 'preact/hooks';
import type { AppStrings } from '../../services/localization_service';
import { cloudView } from '../../services/cloud/cloud_service';
import { VAULT_FILTERS, type VaultFilter } from './vault_filters';

interface VaultFilterPillsProps {
  strings: AppStrings;
  selected: VaultFilter;
  onSelect: (filter: VaultFilter) => void;
}

/** Whether a cloud copy is connected: the "Other desks" pill shows only then. */
function useCloudConnected(): boolean {
  const [connected, setConnected] = useState(cloudView.get().settings !== null);
  useEffect(() => cloudView.subscribe((v) => setConnected(v.settings !== null)), []);
  return connected;
}

export function VaultFilterPills({ strings, selected, onSelect }: VaultFilterPillsProps) {
  const cloud = useCloudConnected();
  const filters = VAULT_FILTERS.filter((f) => f.value !== 'OTHER_DESKS' || cloud);
  return (
    <div class="vault-pills" role="group" aria-label={strings.pick('Filter proofs', 'प्रूफ फ़िल्टर')}>
      {filters.map((f) => (
        <button
          key={f.value}
          type="button"
          class={
            f.value === selected ? 'vault-pill vault-pill--selected touch-target' : 'vault-pill touch-target'
          }
          aria-pressed={f.value === selected}
          onClick={() => onSelect(f.value)}
        >
          {strings.pick(f.en, f.hi)}
        </button>
      ))}
    </div>
  );
}
