// How long each marketplace gives to claim on a return, and the largest file it takes. Rules change,
// so these are only the starting values: the vault stores the user's own table.

export interface ClaimWindow {
  marketplace: string;
  /** Days to claim, counted from the proof (or the delivery) date; null: no window. */
  windowDays: number | null;
  /** Largest file the marketplace accepts, in MB; null: no cap. */
  capMb: number | null;
}

export const DEFAULT_CLAIM_WINDOWS: readonly ClaimWindow[] = [
  { marketplace: 'Meesho', windowDays: 7, capMb: null },
  { marketplace: 'Flipkart', windowDays: 14, capMb: null },
  { marketplace: 'Amazon', windowDays: 7, capMb: null },
  { marketplace: 'Myntra', windowDays: 14, capMb: null },
  { marketplace: 'Shopify', windowDays: null, capMb: null },
];

export function claimWindowOf(windows: readonly ClaimWindow[], marketplace: string): ClaimWindow | undefined {
  return windows.find((w) => w.marketplace === marketplace);
}
