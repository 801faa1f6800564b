import type { AppStrings } from '../../services/localization_service';
import { VAULT_FILTERS, type VaultFilter } from './vault_filters';

interface VaultFilterPillsProps {
  strings: AppStrings;
  selected: VaultFilter;
  onSelect: (filter: VaultFilter) => void;
}

export function VaultFilterPills({ strings, selected, onSelect }: VaultFilterPillsProps) {
  return (
    <div class="vault-pills" role="group" aria-label={strings.pick('Filter proofs', 'प्रूफ फ़िल्टर')}>
      {VAULT_FILTERS.map((f) => (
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
