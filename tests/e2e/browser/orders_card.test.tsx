// Workspace "Import Orders": a sheet chosen, its columns mapped on the card (guessed, then remembered
// per marketplace), imported with what did not fit named; a file that is no sheet says why.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { OrdersCard } from '../../../src/screens/settings/settings_orders_card';
import { DatabaseService } from '../../../src/services/database_service';
import { AppStrings } from '../../../src/services/localization_service';
import { csvText, encodeText, xlsxBlob } from '../../support/order_sheets.mjs';
import { wipeVault } from '../../support/vault';

beforeEach(wipeVault);
afterEach(cleanup);
afterAll(wipeVault);

/**
 * A script cannot set a file input's path, so the file goes in through the FileList of a
 * DataTransfer. Assigning files fires no event, hence the change event sent by hand.
 */
function choose(file: File) {
  const input = screen.getByTestId('orders-file') as HTMLInputElement;
  const files = new DataTransfer();
  files.items.add(file);
  input.files = files.files;
  fireEvent.change(input);
}

const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;

describe('Import Orders card', () => {
  it('a CSV with a BOM and Hindi names maps by itself; an XLSX with odd headers is mapped by hand, then remembered', async () => {
    render(<OrdersCard strings={new AppStrings(false)} />);
    const csv = csvText([
      ['Sub Order No', 'AWB Number', 'SKU', 'Product Name', 'Quantity', 'Order Status', 'शहर'],
      ['1001_1', 'MSH100200300', 'KRT-01', 'कॉटन कुर्ती लाल', '2', 'Ready', 'जयपुर'],
      ['1001_1', 'MSH100200300', 'KRT-01', 'कॉटन कुर्ती लाल', '2', 'Ready', 'जयपुर'],
      ['1002_1', 'MSH100200301', 'SAR-07', 'बनारसी साड़ी', '1', 'Cancelled', 'पटना'],
    ]);
    choose(new File([encodeText(csv, 'utf-8', true) as BlobPart], 'meesho.csv', { type: 'text/csv' }));
    await screen.findByText(/meesho\.csv: 3 rows/, {}, { timeout: 10_000 });
    // An option's text is the column's header followed by its value in the first data row, so the
    // user can check the guess against real data.
    expect(select('Order ID').selectedOptions[0]!.textContent).toBe('Sub Order No — 1001_1');
    expect(select('Product name').selectedOptions[0]!.textContent).toBe('Product Name — कॉटन कुर्ती लाल');
    fireEvent.click(screen.getByRole('button', { name: 'Import 3 rows' }));
    const result = await screen.findByRole('status', { name: 'meesho.csv' }, { timeout: 15_000 });
    // The second 1001_1 row equals the first and is dropped, leaving two orders from three rows.
    // It is called row 3 because the header line is row 1.
    expect([...result.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '✅ 2 orders imported from 3 rows (1 cancelled)',
      'Repeated rows kept once: 1001_1 (row 3)',
    ]);

    // Set before the file is chosen, so the sheet is opened under Shopify and its mapping is
    // remembered there.
    fireEvent.change(screen.getByLabelText('Marketplace'), { target: { value: 'Shopify' } });
    const odd = [
      ['Ref', 'Track', 'Item'],
      ['#1001', 'SHP7001X', { inline: 'दीया सेट' }],
    ];
    choose(new File([await xlsxBlob(odd)], 'shopify.xlsx'));
    await screen.findByText(/shopify\.xlsx: 1 rows/, {}, { timeout: 10_000 });
    // None of "Ref", "Track" and "Item" is guessed. Without an order ID or AWB column a row could
    // not be tied to a parcel, so the import stays locked and the card says what to choose.
    expect(screen.getByRole('button', { name: 'Import 1 rows' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Choose the Order ID or the AWB column.')).toBeTruthy();
    // Option values are column indexes as strings: "0" is Ref, "1" is Track and "2" is Item.
    fireEvent.change(select('Order ID'), { target: { value: '0' } });
    fireEvent.change(select('AWB / Tracking ID'), { target: { value: '1' } });
    fireEvent.change(select('Product name'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Import 1 rows' }));
    await screen.findByRole('status', { name: 'shopify.xlsx' }, { timeout: 15_000 });
    const [order] = await DatabaseService.instance.orders.ordersFor('SHP7001X');
    expect(order).toMatchObject({
      marketplace: 'Shopify',
      orderId: '#1001',
      items: [{ productName: 'दीया सेट' }],
    });

    // The next Shopify sheet comes with its columns in another order: the card knows them.
    const moved = [
      ['Item', 'Ref', 'Track'],
      ['Lamp', '#1002', 'SHP7002X'],
    ];
    choose(new File([await xlsxBlob(moved)], 'shopify2.xlsx'));
    await screen.findByText(/shopify2\.xlsx: 1 rows/, {}, { timeout: 10_000 });
    // Nothing was chosen by hand for this file. The headers remembered from the import before are
    // found at their new places: Ref at 1, Track at 2 and Item at 0.
    expect([
      select('Order ID').value,
      select('AWB / Tracking ID').value,
      select('Product name').value,
    ]).toEqual(['1', '2', '0']);
  });

  it('an old Excel file is refused in words, in Hindi too', async () => {
    // AppStrings(true) gives the Hindi texts, where the other test uses false for English.
    render(<OrdersCard strings={new AppStrings(true)} />);
    choose(new File([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])], 'orders.xls'));
    const alert = await screen.findByRole('alert', {}, { timeout: 10_000 });
    expect(alert.textContent).toContain('यह पुरानी Excel फ़ाइल (.xls) है।');
    // The alert names the refused file too, so the user can tell which one the message is about.
    await waitFor(() => expect(within(alert).getByText('orders.xls')).toBeTruthy());
  });
});
