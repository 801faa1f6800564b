// The day's order sheet at the scan, with the fake camera's label in view: a listed AWB shows its
// order's items and names the order on the band; a cancelled (or, when packing, returned) order holds
// REC behind a warning until the packer answers; an AWB the sheet does not list records as before.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { createRef } from 'preact';
import { recordingState } from '../../../src/models/recording_state';
import { closeWarmCamera } from '../../../src/platform/camera_stream';
import { DeviceFeedback } from '../../../src/platform/device_feedback';
import { ScanRecordTab } from '../../../src/screens/scan/scan_record_tab';
import { DatabaseService } from '../../../src/services/database_service';
import { AppStrings } from '../../../src/services/localization_service';
import { OrderSheetImport } from '../../../src/services/order_import_service';
import { DEFAULT_USER_SETTINGS } from '../../../src/services/settings_service';
import { SnackBarHost } from '../../../src/widgets/snack_bar';
import { csvText, encodeText } from '../../support/order_sheets.mjs';
import { sleep } from '../../support/time';
import { wipeVault } from '../../support/vault';

/**
 * The AWB the fake camera's label gives: a row carrying it makes the scanned parcel a listed one,
 * and the proof saved in the first test must have it as its awbNumber.
 */
const LABEL_AWB = 'FMPC48192034';
const SETTINGS = { ...DEFAULT_USER_SETTINGS, storeName: 'Kurti House', packerName: 'Desk 4' };
const HEADER = ['Order ID', 'AWB Number', 'SKU', 'Product Name', 'Quantity', 'Order Status'];

// Both the open camera and the vault outlive a test. Without the wipe, a sheet from the test
// before would still list the label, and the record count of 1 in the first test would not hold.
beforeEach(async () => {
  closeWarmCamera();
  await wipeVault();
});
afterEach(() => {
  cleanup(); // a recording still running ends with its tab
  closeWarmCamera();
});
afterAll(wipeVault);

/**
 * Imports rows through the real import, filed under Flipkart. The mapping that open() guesses is
 * passed on unchanged, so the HEADER names must stay ones the guess recognises. close() sits in
 * the finally, so a failed import still releases the sheet.
 */
async function sheetOf(rows: string[][]) {
  const sheet = new OrderSheetImport('Flipkart');
  try {
    const file = new Blob([encodeText(csvText([HEADER, ...rows]), 'utf-8', true) as BlobPart]);
    await sheet.import((await sheet.open(file)).mapping);
  } finally {
    sheet.close();
  }
}

/**
 * Mounts the tab in a fixed phone-sized box, with the snack bar host beside it. phase() reads
 * data-phase from the camera box anew on each call, so it follows later renders. waitForPhase
 * polls it for up to 15 seconds, as the camera start and the label reading take real time.
 */
function mountTab() {
  const container = document.createElement('div');
  container.style.cssText = 'width: 390px; height: 760px; display: flex; flex-direction: column;';
  document.body.appendChild(container);
  render(
    <>
      <ScanRecordTab
        strings={new AppStrings(false)}
        settings={SETTINGS}
        onRecordSaved={() => undefined}
        modeSwitchKey={createRef()}
        marketplaceKey={createRef()}
        cameraBoxKey={createRef()}
        manualEntryKey={createRef()}
        active
      />
      <SnackBarHost />
    </>,
    { container },
  );
  const phase = () => container.querySelector<HTMLElement>('.camera-box')!.dataset.phase;
  return { phase, waitForPhase: (p: string) => waitFor(() => expect(phase()).toBe(p), { timeout: 15_000 }) };
}

const stampMeta = () => document.querySelector('.stamp-card__meta')?.textContent ?? '';
/**
 * A running total that beforeEach does not reset, so a test notes it first and compares against
 * that figure plus the cues it expects.
 */
const warnings = () => DeviceFeedback.cuesPlayed.warning;

describe('order sheet at the scan', () => {
  it('an unlisted AWB records as before; a listed one shows its items, names the order and keeps its ID', async () => {
    // A sheet is present here but lists another parcel, so this covers an AWB that is not in the
    // sheet, not the absence of a sheet.
    await sheetOf([['OD-1', 'OTHER000001', 'X', 'Other parcel', '1', 'Ready']]);
    let tab = mountTab();
    await tab.waitForPhase('recording');
    expect(screen.queryByRole('region', { name: 'Order items' })).toBeNull();
    expect(stampMeta()).not.toContain('Order:');
    cleanup();

    await sheetOf([
      ['OD-77', LABEL_AWB, 'KRT-01', 'कॉटन कुर्ती लाल', '2', 'Ready to dispatch'],
      ['OD-77', LABEL_AWB, 'DUP-03', 'Dupatta', '1', 'Ready to dispatch'],
    ]);
    tab = mountTab();
    await tab.waitForPhase('recording');
    const panel = screen.getByRole('region', { name: 'Order items' });
    expect(within(panel).getByText('Order OD-77')).toBeTruthy();
    // textContent joins quantity, name and SKU without spaces, hence "कुर्ती लालKRT-01". The two
    // rows share OD-77 and so come out as two items of one order, in sheet order.
    expect([...panel.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '2 ×कॉटन कुर्ती लालKRT-01',
      '1 ×DupattaDUP-03',
    ]);
    expect(stampMeta()).toMatch(/ • Order: OD-77$/);

    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('REC 00:01'), { timeout: 6000 });
    fireEvent.click(screen.getByRole('button', { name: /Stop & Save Proof Video/ }));
    // No mode was chosen in this test, so the return condition dialog after the stop also shows
    // that the tab starts in return unboxing.
    const sheet = await screen.findByRole(
      'dialog',
      { name: 'Tag Return Parcel Condition' },
      { timeout: 15_000 },
    );
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Return Proof to Vault' }));
    // Saving goes on after the click, so the count is polled. It must be exactly 1: the first
    // tab's recording, cut off by cleanup(), left no record.
    await waitFor(async () => expect(await DatabaseService.instance.countRecords()).toBe(1), {
      timeout: 15_000,
    });
    const [proof] = await DatabaseService.instance.queryRecords();
    expect(proof).toMatchObject({ awbNumber: LABEL_AWB, orderId: 'OD-77' });
  });

  it('a cancelled order holds REC with the warning sound: "Cancel" records nothing, "Record anyway" records', async () => {
    await sheetOf([['OD-78', LABEL_AWB, 'KRT-01', 'Kurti', '1', 'Cancelled by customer']]);
    const before = warnings();
    const tab = mountTab();
    const bar = await screen.findByRole('alert', {}, { timeout: 15_000 });
    expect(bar.textContent).toContain('Order cancelled — do not ship (OD-78)');
    expect(warnings()).toBe(before + 1);
    // Checks the shared recording state as well as the camera box, so a recording that started
    // behind the warning would be noticed.
    expect([tab.phase(), recordingState.get()]).toEqual(['scanning', false]);

    fireEvent.click(within(bar).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // The label stays in view: nothing records and nothing asks again…
    await sleep(1500);
    // The warning count is still one above the start: a label that stays in view after "Cancel"
    // neither sounds nor asks a second time.
    expect([tab.phase(), screen.queryByRole('alert'), warnings()]).toEqual(['scanning', null, before + 1]);
    // …until a choice changes: the same label is then held again, and recorded when the packer says so.
    fireEvent.click(screen.getByRole('radio', { name: /Amazon/ }));
    const again = await screen.findByRole('alert', {}, { timeout: 15_000 });
    // Two holds, two cues: the first hold took the count to before + 1, and the one after the
    // marketplace change takes it to before + 2.
    expect(warnings()).toBe(before + 2);
    fireEvent.click(within(again).getByRole('button', { name: 'Record anyway' }));
    await tab.waitForPhase('recording');
    expect(stampMeta()).toMatch(/ • Order: OD-78$/);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a returned order is shown on a return unboxing, and held when packing', async () => {
    // "RTO Delivered" is classed as returned. The same stored row then gives opposite results by
    // mode: it records on a return unboxing, which is the mode at mount, and is held on outbound
    // packing.
    await sheetOf([['OD-79', LABEL_AWB, 'KRT-01', 'Kurti', '1', 'RTO Delivered']]);
    const tab = mountTab();
    await tab.waitForPhase('recording');
    expect(screen.getByRole('region', { name: 'Order items' }).textContent).toContain('Order OD-79');
    // Ends the recording and waits for scanning before the mode is switched, so the label is read
    // afresh under the packing rules.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel recording' }));
    await tab.waitForPhase('scanning');
    fireEvent.click(screen.getByRole('radio', { name: 'Outbound Packing' }));
    const bar = await screen.findByRole('alert', {}, { timeout: 15_000 });
    expect(bar.textContent).toContain('Order returned — do not ship (OD-79)');
    expect(tab.phase()).toBe('scanning');
  });
});
