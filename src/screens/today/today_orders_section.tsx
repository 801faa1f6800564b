// The day's order sheet in the report: "orders packed / in the sheet" and the orders not packed yet.
// Its place on the Today screen, between the figures and the slowest proofs; it shows nothing until
// the day has an imported order sheet.
import type { AppStrings } from '../../services/localization_service';

export interface TodayOrdersSectionProps {
  strings: AppStrings;
  /** The day shown, "yyyy-MM-dd" local time. */
  day: string;
  /** Bumped each time the day's figures are read again. */
  refreshKey: number;
}

export function TodayOrdersSection(_props: TodayOrdersSectionProps) {
  return null;
}
