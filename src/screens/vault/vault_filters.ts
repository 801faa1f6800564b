// The vault's filter pills and how each one becomes query arguments.
import type { RecordQuery } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';

export type VaultFilter = 'ALL' | 'RETURN_UNBOXING' | 'PACKING' | 'ISSUES' | 'Meesho' | 'Flipkart' | 'Amazon';

export const VAULT_FILTERS: readonly { value: VaultFilter; en: string; hi: string }[] = [
  { value: 'ALL', en: 'All Proofs', hi: 'सभी (All)' },
  { value: 'RETURN_UNBOXING', en: 'Return Claims', hi: 'रिटर्न क्लेम' },
  { value: 'PACKING', en: 'Outbound', hi: 'आउटबाउंड पैकिंग' },
  { value: 'ISSUES', en: 'Disputes', hi: 'विवादित (Disputes)' },
  { value: 'Meesho', en: 'Meesho', hi: 'Meesho' },
  { value: 'Flipkart', en: 'Flipkart', hi: 'Flipkart' },
  { value: 'Amazon', en: 'Amazon', hi: 'Amazon' },
];

/** The search text goes as typed: the database service trims it. */
export function vaultQuery(
  searchText: string,
  filter: string,
  hiddenIds: readonly number[] = [],
): Required<RecordQuery> {
  const isMode = filter === 'RETURN_UNBOXING' || filter === 'PACKING';
  return {
    searchQuery: searchText,
    modeFilter: isMode ? filter : null,
    marketplaceFilter: !isMode && filter !== 'ALL' && filter !== 'ISSUES' ? filter : null,
    onlyIssues: filter === 'ISSUES',
    hiddenIds,
  };
}

export function filterLabel(strings: AppStrings, filter: VaultFilter): string {
  const f = VAULT_FILTERS.find((x) => x.value === filter)!;
  return strings.pick(f.en, f.hi);
}

/** Same query, same list: used to keep the scroll position across a refresh. */
export function sameQuery(a: RecordQuery, b: RecordQuery): boolean {
  return (
    a.searchQuery === b.searchQuery &&
    a.modeFilter === b.modeFilter &&
    a.marketplaceFilter === b.marketplaceFilter &&
    a.onlyIssues === b.onlyIssues
  );
}
