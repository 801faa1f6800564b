import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { DatabaseService } from '../../../src/services/database_service';
import { formatDayAndTime, formatRecordTime, localIsoDate } from '../../../src/services/time_format';
import { record, wipeVault } from '../../support/vault';
import { card, listedAwbs, mountVault, settled } from './vault_ui_helpers';

const vault = DatabaseService.instance;
const awbs = (records: readonly { awbNumber: string }[]) => records.map((r) => r.awbNumber);

beforeEach(wipeVault);
afterEach(cleanup);
afterAll(wipeVault);

const now = new Date();
/** The local time `days` days ago at `hour`, as records store it. */
const daysAgo = (days: number, hour = 10) =>
  formatRecordTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, 30));
const isoDaysAgo = (days: number) =>
  localIsoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));

const dispute = (awbNumber: string, marketplace: string, days: number, claimStatus = 'DAMAGED') =>
  record({ awbNumber, marketplace, recordMode: 'RETURN_UNBOXING', claimStatus, createdAt: daysAgo(days) });

describe('find by date', () => {
  it('lists the days asked for, combined with search and filter, on the stop-time index', async () => {
    await vault.insertRecordsBulk([
      record({ awbNumber: 'OLD40', createdAt: daysAgo(40) }),
      record({ awbNumber: 'WEEK6', createdAt: daysAgo(6, 23) }),
      record({ awbNumber: 'WEEK7', createdAt: daysAgo(7, 0) }),
      record({ awbNumber: 'YDAY1', marketplace: 'Meesho', createdAt: daysAgo(1) }),
      record({ awbNumber: 'TODAY1', createdAt: daysAgo(0, 0) }),
      record({ awbNumber: 'TODAY2', marketplace: 'Meesho', createdAt: daysAgo(0, 23) }),
      record({ awbNumber: 'NOTIME', createdAt: 'yesterday' }),
    ]);
    const day = (n: number) => isoDaysAgo(n);
    const cases = [
      { range: { from: day(0), to: day(0) }, awbs: ['TODAY2', 'TODAY1'] },
      { range: { from: day(6), to: day(0) }, awbs: ['TODAY2', 'TODAY1', 'YDAY1', 'WEEK6'] },
      // A range typed backwards means the same days.
      { range: { from: day(1), to: day(7) }, awbs: ['YDAY1', 'WEEK7', 'WEEK6'] },
      { range: { from: day(1), to: day(0) }, search: 'msh', awbs: [] },
      { range: { from: day(1), to: day(0) }, marketplace: 'Meesho', awbs: ['TODAY2', 'YDAY1'] },
      { range: { from: day(3), to: day(2) }, awbs: [] },
    ];
    for (const c of cases) {
      const q = { dateRange: c.range, searchQuery: c.search ?? '', marketplaceFilter: c.marketplace ?? null };
      const page = await vault.queryRecordPage(q, 0, 50);
      expect({ ...c, got: page.map((r) => r.awbNumber) }).toEqual({ ...c, got: c.awbs });
      expect(await vault.countRecords(q)).toBe(c.awbs.length);
    }

    // A range on the stop time's index, not a scan of the table.
    const db = await vault.database;
    const plan = await db.call({
      kind: 'rows',
      sql: 'EXPLAIN QUERY PLAN SELECT count(*) FROM awb_records WHERE stopped_at_ms >= ? AND stopped_at_ms < ?',
      bind: [0, 1],
    });
    expect(plan.map((r) => r.detail).join('\n')).toMatch(/USING (COVERING )?INDEX idx_stopped_at_ms/);
  });

  it('the date choice beside the pills narrows the list and keeps the search', async () => {
    await vault.insertRecordsBulk([
      record({ awbNumber: 'AMZ00001', marketplace: 'Amazon', createdAt: daysAgo(20) }),
      record({ awbNumber: 'AMZ00002', marketplace: 'Amazon', createdAt: daysAgo(0) }),
      record({ awbNumber: 'FMP00003', createdAt: daysAgo(0) }),
    ]);
    mountVault();
    await settled();
    fireEvent.input(screen.getByRole('searchbox', { name: 'Search proofs' }), { target: { value: 'AMZ' } });
    await waitFor(() => expect(listedAwbs()).toEqual(['AMZ00002', 'AMZ00001']));
    fireEvent.click(screen.getByRole('button', { name: 'Find by date: Any date' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Find by date' })).getByRole('radio', { name: 'Today' }),
    );
    await waitFor(() => expect(listedAwbs()).toEqual(['AMZ00002']));
    expect(screen.getByRole('button', { name: 'Find by date: Today' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Find by date: Today' }));
    const sheet = screen.getByRole('dialog', { name: 'Find by date' });
    fireEvent.input(within(sheet).getByLabelText('From'), { target: { value: isoDaysAgo(30) } });
    fireEvent.input(within(sheet).getByLabelText('To'), { target: { value: isoDaysAgo(10) } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Show these dates' }));
    await waitFor(() => expect(listedAwbs()).toEqual(['AMZ00001']));
  });
});

describe('claim countdown in the vault', () => {
  it('"Claim due" lists open disputes soonest first; cards show their deadline; the line counts the urgent', async () => {
    await vault.insertRecordsBulk([
      dispute('MSH_PASSED', 'Meesho', 9), // 7 days: passed
      dispute('FLP_LATER', 'Flipkart', 2), // 14 days: 12 left
      dispute('MSH_TODAY', 'Meesho', 7, 'WRONG_RETURN'), // due today
      dispute('SHP_NONE', 'Shopify', 1), // no window
      dispute('AMZ_TWO', 'Amazon', 5, 'MISSING_ITEM'), // 2 left
      dispute('MSH_OK', 'Meesho', 1, 'OK'), // not a dispute
      record({ awbNumber: 'PACK_DMG', marketplace: 'Meesho', claimStatus: 'DAMAGED', createdAt: daysAgo(1) }),
    ]);
    mountVault();
    await settled();
    const line = screen.getByRole('button', { name: '2 claims due within 2 days' });
    expect(within(card('MSH_TODAY')).getByText('Claim due today')).toBeTruthy();
    expect(within(card('MSH_PASSED')).getByText('Claim window passed')).toBeTruthy();
    expect(within(card('SHP_NONE')).getByText('No claim window set')).toBeTruthy();
    expect(
      within(card('FLP_LATER')).getByText(/^Claim by \d\d-[A-Z][a-z]{2} \(12 days left\)$/),
    ).toBeTruthy();
    // Packing proofs and OK returns carry no countdown.
    for (const awb of ['PACK_DMG', 'MSH_OK']) {
      expect(card(awb).textContent).not.toMatch(/Claim by|Claim due|Claim window|No claim window/);
    }

    fireEvent.click(line);
    await waitFor(() =>
      expect(listedAwbs()).toEqual(['MSH_TODAY', 'AMZ_TWO', 'FLP_LATER', 'SHP_NONE', 'MSH_PASSED']),
    );
    expect(screen.getByRole('button', { name: 'Claim due' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('returns linked to their packing proof', () => {
  it('by order ID or by AWB; the link plays the packing proof; search finds the order ID', async () => {
    await vault.insertRecordsBulk(
      [
        record({ awbNumber: 'FMPC100001', orderId: 'OD4081234567', createdAt: daysAgo(9, 10) }),
        record({ awbNumber: 'MSH200002', marketplace: 'Meesho', createdAt: daysAgo(8, 11) }),
        // A customer return: a new AWB, the same order.
        dispute('FMPC999999', 'Flipkart', 1).with({ orderId: 'OD4081234567' }),
        // A return to origin keeps its AWB.
        dispute('MSH200002', 'Meesho', 2),
        dispute('AMZ300003', 'Amazon', 1),
      ].map((r) => ('toMap' in r ? r : record(r))),
    );
    mountVault();
    await settled();
    const packed = (days: number, hour: number) => {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, 30);
      return `Packing proof: ${formatDayAndTime(d)}`;
    };
    expect(await within(card('FMPC999999')).findByRole('button', { name: packed(9, 10) })).toBeTruthy();
    const returned = screen
      .getAllByRole('article', { name: 'AWB MSH200002' })
      .find((a) => a.textContent!.includes('Return Claim'))!;
    expect(await within(returned).findByRole('button', { name: packed(8, 11) })).toBeTruthy();
    // Looked up together with the others, which have all answered by now.
    expect(within(card('AMZ300003')).queryByRole('button', { name: /^Packing proof/ })).toBeNull();

    fireEvent.click(within(card('FMPC999999')).getByRole('button', { name: packed(9, 10) }));
    expect(await screen.findByRole('dialog', { name: 'AWB: FMPC100001' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));

    fireEvent.input(screen.getByRole('searchbox', { name: 'Search proofs' }), {
      target: { value: '40812345' },
    });
    await waitFor(() => expect(listedAwbs()).toEqual(['FMPC999999', 'FMPC100001']));
  });

  it('an order ID and a delivery date typed on the card; the countdown then counts from delivery', async () => {
    await vault.insertRecord(dispute('AMZ300003', 'Amazon', 9));
    await vault.insertRecord(
      record({ awbNumber: 'AMZPACK01', marketplace: 'Amazon', orderId: '408-1112223' }),
    );
    mountVault();
    await settled();
    expect(within(card('AMZ300003')).getByText('Claim window passed')).toBeTruthy();
    fireEvent.click(within(card('AMZ300003')).getByRole('button', { name: 'Proof actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '🧾 Order ID & Delivery Date' }));
    const sheet = screen.getByRole('dialog', { name: 'Order ID & delivery date' });
    fireEvent.input(within(sheet).getByLabelText('Order ID'), { target: { value: ' 408-1112223 ' } });
    fireEvent.input(within(sheet).getByLabelText('Delivered on'), { target: { value: isoDaysAgo(2) } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(
        within(card('AMZ300003')).getByText(/^Claim by .* \(5 days left\) · from delivery date$/),
      ).toBeTruthy(),
    );
    expect(within(card('AMZ300003')).getByText('#408-1112223')).toBeTruthy();
    expect(await within(card('AMZ300003')).findByRole('button', { name: /^Packing proof/ })).toBeTruthy();
  });

  it('the claim windows the user saves are what the countdown counts with', async () => {
    await vault.insertRecord(dispute('SHP400004', 'Shopify', 3));
    const windows = await vault.getClaimWindows();
    await vault.saveClaimWindows(
      windows.map((w) => (w.marketplace === 'Shopify' ? { ...w, windowDays: 10, capMb: 16 } : w)),
    );
    expect((await vault.getClaimWindows()).find((w) => w.marketplace === 'Shopify')).toEqual({
      marketplace: 'Shopify',
      windowDays: 10,
      capMb: 16,
    });
    mountVault();
    await settled();
    expect(within(card('SHP400004')).getByText(/^Claim by .* \(7 days left\)$/)).toBeTruthy();
  });
});

describe('clean-up keeps what a claim still needs', () => {
  it('an OK return inside its window and its packing proof stay; an old OK packing proof goes', async () => {
    await vault.insertRecordsBulk([
      record({ awbNumber: 'PACK_LINKED', orderId: 'OD55', createdAt: daysAgo(30) }),
      record({ awbNumber: 'PACK_ALONE', createdAt: daysAgo(30) }),
      record({ awbNumber: 'PACK_OF_PASSED', createdAt: daysAgo(30) }),
      // A customer return under a new AWB, OK, 3 days into Meesho's 7 days.
      dispute('RET_INSIDE', 'Meesho', 3, 'OK').with({ orderId: 'OD55' }),
      // A return to origin whose window has passed, and OK: nothing keeps it.
      dispute('PACK_OF_PASSED', 'Meesho', 20, 'OK'),
    ]);
    expect(await vault.cleanOldVideos(0)).toBe(3);
    expect(awbs(await vault.queryRecords())).toEqual(['RET_INSIDE', 'PACK_LINKED']);
  });
});
