// The day's order sheet in the report: "orders packed / in the sheet" and the orders not packed yet.
// Its place on the Today screen, between the figures and the slowest proofs; it shows nothing until
// the day has an imported order sheet.
import { useState } from 'preact/hooks';
import { DatabaseService } from '../../services/database_service';
import type { AppStrings } from '../../services/localization_service';
import type { OrderSheetDay } from '../../services/vault/order_store';
import { useAsyncEffect } from '../../widgets/unmount_signal';
import './today_orders_section.css';

export interface TodayOrdersSectionProps {
  strings: AppStrings;
  /** The day shown, "yyyy-MM-dd" local time. */
  day: string;
  /** Bumped each time the day's figures are read again. */
  refreshKey: number;
}

export function TodayOrdersSection({ strings: s, day, refreshKey }: TodayOrdersSectionProps) {
  const [sheet, setSheet] = useState<OrderSheetDay | null>(null);
  useAsyncEffect(
    async (signal) => {
      const read = await DatabaseService.instance.orders.day(day);
      if (!signal.aborted) setSheet(read);
    },
    [day, refreshKey],
  );
  if (!sheet || sheet.inSheet + sheet.held === 0) return null;
  const title = s.pick('Order sheet', 'ऑर्डर शीट');
  const rest = sheet.inSheet - sheet.packed - sheet.notPacked.length;
  return (
    <section class="today-chart" aria-label={title} data-testid="today-orders">
      <h2 class="today-chart__title">{title}</h2>
      <p class="today-orders__figure">
        {s.pick(
          `Orders packed / in the sheet: ${sheet.packed} / ${sheet.inSheet}`,
          `पैक हुए ऑर्डर / शीट में: ${sheet.packed} / ${sheet.inSheet}`,
        )}
        {sheet.held > 0 &&
          s.pick(
            ` (${sheet.held} cancelled or returned, not counted)`,
            ` (${sheet.held} रद्द या रिटर्न, गिने नहीं)`,
          )}
      </p>
      {sheet.notPacked.length > 0 && (
        <table class="today-table">
          <caption class="today-table__caption">{s.pick('Not packed yet', 'अभी पैक नहीं हुए')}</caption>
          <thead>
            <tr>
              <th scope="col">{s.pick('Order ID', 'ऑर्डर ID')}</th>
              <th scope="col">AWB</th>
              <th scope="col">{s.pick('Marketplace', 'मार्केटप्लेस')}</th>
            </tr>
          </thead>
          <tbody>
            {sheet.notPacked.map((o) => (
              <tr key={`${o.marketplace} ${o.orderId} ${o.awb}`}>
                <th scope="row">{o.orderId}</th>
                <td>{o.awb}</td>
                <td>{o.marketplace}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {rest > 0 && <p class="today-orders__figure">{s.pick(`…and ${rest} more`, `…और ${rest}`)}</p>}
    </section>
  );
}
