// The vault's filter pills and date choice, and how they become query arguments.
import type { RecordQuery } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';
import { localIsoDate } from '../../services/time_format';

export type VaultFilter =
  | 'ALL'
  | 'RETURN_UNBOXING'
  | 'PACKING'
  | 'ISSUES'
  | 'Meesho'
  | 'Flipkart'
  | 'Amazon'
  | 'CLAIM_DUE'
  | 'OTHER_DESKS';

export const VAULT_FILTERS: readonly { value: VaultFilter; en: string; hi: string }[] = [
  { value: 'ALL', en: 'All Proofs', hi: 'सभी (All)' },
  { value: 'RETURN_UNBOXING', en: 'Return Claims', hi: 'रिटर्न क्लेम' },
  { value: 'PACKING', en: 'Outbound', hi: 'आउटबाउंड पैकिंग' },
  { value: 'ISSUES', en: 'Disputes', hi: 'विवादित (Disputes)' },
  { value: 'Meesho', en: 'Meesho', hi: 'Meesho' },
  { value: 'Flipkart', en: 'Flipkart', hi: 'Flipkart' },
  { value: 'Amazon', en: 'Amazon', hi: 'Amazon' },
  { value: 'CLAIM_DUE', en: 'Claim due', hi: 'क्लेम ड्यू' },
  // Only while a cloud copy is connected: the proofs of the other phones on the same storage.
  { value: 'OTHER_DESKS', en: 'Other desks', hi: 'दूसरे डेस्क' },
];

export type DateChoice =
  | { kind: 'ANY' | 'TODAY' | 'LAST_7' | 'THIS_MONTH' }
  /** Local days "yyyy-MM-dd", both included. */
  | { kind: 'RANGE'; from: string; to: string };

export const ANY_DATE: DateChoice = { kind: 'ANY' };

/** The days a choice covers, as of `now`: a list kept open past midnight moves on with the next refresh. */
export function dateRangeOf(choice: DateChoice, now: Date): { from: string; to: string } | null {
  const today = localIsoDate(now);
  switch (choice.kind) {
    case 'ANY':
      return null;
    case 'TODAY':
      return { from: today, to: today };
    case 'LAST_7':
      return {
        from: localIsoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6)),
        to: today,
      };
    case 'THIS_MONTH':
      return { from: localIsoDate(new Date(now.getFullYear(), now.getMonth(), 1)), to: today };
    case 'RANGE':
      return choice.from <= choice.to
        ? { from: choice.from, to: choice.to }
        : { from: choice.to, to: choice.from };
  }
}

/** The search text goes as typed: the database service trims it. */
export function vaultQuery(
  searchText: string,
  filter: string,
  hiddenIds: readonly number[] = [],
  date: DateChoice = ANY_DATE,
  now = new Date(),
): Required<RecordQuery> {
  const isMode = filter === 'RETURN_UNBOXING' || filter === 'PACKING';
  const isMarketplace = !isMode && !['ALL', 'ISSUES', 'CLAIM_DUE', 'OTHER_DESKS'].includes(filter);
  return {
    searchQuery: searchText,
    modeFilter: isMode ? filter : null,
    marketplaceFilter: isMarketplace ? filter : null,
    onlyIssues: filter === 'ISSUES',
    hiddenIds,
    claimDue: filter === 'CLAIM_DUE',
    dateRange: dateRangeOf(date, now),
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
    a.onlyIssues === b.onlyIssues &&
    Boolean(a.claimDue) === Boolean(b.claimDue) &&
    a.dateRange?.from === b.dateRange?.from &&
    a.dateRange?.to === b.dateRange?.to
  );
}
