// The day report's order sheet section: "orders packed / in the sheet" and the orders not packed yet,
// counted against the day's packing proofs; nothing at all on a day without a sheet.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import { TodayOrdersSection } from '../../../src/screens/today/today_orders_section';
import { DatabaseService } from '../../../src/services/database_service';
import { AppStrings } from '../../../src/services/localization_service';
import { OrderSheetImport } from '../../../src/services/order_import_service';
import { localIsoDate } from '../../../src/services/time_format';
import { csvText, encodeText } from '../../support/order_sheets.mjs';
import { record, wipeVault } from '../../support/vault';

beforeEach(wipeVault);
afterEach(cleanup);
afterAll(wipeVault);

describe('Today: the order sheet', () => {
  it('counts packed orders by AWB or order ID, lists the rest, and leaves cancelled ones out', async () => {
    const sheet = new OrderSheetImport('Flipkart');
    const rows = [
      ['Order ID', 'AWB Number', 'Product Name', 'Order Status'],
      ['OD-1', 'FMPC0001', 'Kurti', 'Ready'],
      ['OD-2', 'FMPC0002', 'Saree', 'Ready'],
      ['OD-3', 'FMPC0003', 'Mug', 'Ready'],
      ['OD-4', 'FMPC0004', 'Lamp', 'Cancelled'],
    ];
    try {
      const file = new Blob([encodeText(csvText(rows), 'utf-8', true) as BlobPart]);
      await sheet.import((await sheet.open(file)).mapping);
    } finally {
      sheet.close();
    }
    await DatabaseService.instance.insertRecord(record({ awbNumber: 'FMPC0001', recordMode: 'PACKING' }));
    await DatabaseService.instance.insertRecord(
      record({ awbNumber: 'OTHER99', recordMode: 'PACKING', orderId: 'OD-2' }),
    );
    const day = localIsoDate(new Date());
    const { rerender } = render(
      <TodayOrdersSection strings={new AppStrings(false)} day={day} refreshKey={0} />,
    );
    const section = await screen.findByRole('region', { name: 'Order sheet' }, { timeout: 10_000 });
    expect(section.textContent).toContain(
      'Orders packed / in the sheet: 2 / 3 (1 cancelled or returned, not counted)',
    );
    const table = within(section).getByRole('table', { name: 'Not packed yet' });
    expect(
      within(table)
        .getAllByRole('row')
        .slice(1)
        .map((r) => r.textContent),
    ).toEqual(['OD-3FMPC0003Flipkart']);

    await DatabaseService.instance.insertRecord(record({ awbNumber: 'FMPC0003', recordMode: 'PACKING' }));
    rerender(<TodayOrdersSection strings={new AppStrings(true)} day={day} refreshKey={1} />);
    await waitFor(() =>
      expect(screen.getByRole('region', { name: 'ऑर्डर शीट' }).textContent).toContain(
        'पैक हुए ऑर्डर / शीट में: 3 / 3',
      ),
    );
    expect(screen.queryByRole('table')).toBeNull();

    rerender(<TodayOrdersSection strings={new AppStrings(false)} day="2000-01-01" refreshKey={2} />);
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
  });
});
