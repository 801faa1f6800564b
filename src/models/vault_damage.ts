import { stateCell } from './state_cell';

/** Set when the vault failed its check at open: where its bytes were kept, untouched. */
export const vaultDamage = stateCell<{ keptAs: string } | null>(null);
