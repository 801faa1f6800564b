import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { DatabaseService } from '../../../src/services/database_service';
import { PendingDeletes } from '../../../src/services/pending_deletes';
import {
  deleteDirectory,
  directoryExists,
  fileExists,
  listDirectory,
  TEMP_DIR,
  writeFile,
} from '../../../src/platform/files';
import { onNotice } from '../../../src/platform/notice';
import { record, wipeVault } from '../../support/vault';
import {
  badgeOf,
  card,
  figures,
  listedAwbs,
  mountVault,
  PACKING_SAMPLE,
  RETURN_SAMPLE,
  settled,
} from './vault_ui_helpers';

const vault = DatabaseService.instance;

beforeEach(wipeVault);
afterEach(() => {
  cleanup();
  PendingDeletes.dropAll();
});
afterAll(wipeVault);

async function seedSamples() {
  await vault.insertRecord(RETURN_SAMPLE);
  await vault.insertRecord(PACKING_SAMPLE);
}

const search = () => screen.getByRole('searchbox', { name: 'Search proofs' });
const pill = (name: string) => screen.getByRole('button', { name });
const csvButton = () => screen.getByRole('button', { name: 'CSV' }) as HTMLButtonElement;

describe('vault tab on the starter samples', () => {
  it('starts at zero with the progress indicator, then shows the whole vault newest first', async () => {
    await seedSamples();
    mountVault();
    expect(figures()).toEqual(['0', '0', '0.0 MB']);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settled();
    expect(figures()).toEqual(['2', '1', '9.4 MB']);
    expect(listedAwbs()).toEqual(['FMPC391048261', 'MSH849201749']);
    expect(csvButton().disabled).toBe(false);
  });

  it('searches and filters together while the figures stay those of the whole vault', async () => {
    await seedSamples();
    mountVault();
    await settled();
    const cases: { text: string; filter: string; awbs: string[] }[] = [
      { text: 'ama', filter: 'All Proofs', awbs: [] },
      { text: 'MSH', filter: 'All Proofs', awbs: ['MSH849201749'] },
      { text: ' 8492 ', filter: 'All Proofs', awbs: ['MSH849201749'] },
      { text: 'flip', filter: 'All Proofs', awbs: ['FMPC391048261'] },
      { text: '', filter: 'Disputes', awbs: ['MSH849201749'] },
      { text: '', filter: 'Outbound', awbs: ['FMPC391048261'] },
      { text: '', filter: 'Return Claims', awbs: ['MSH849201749'] },
      { text: 'Sample', filter: 'Meesho', awbs: ['MSH849201749'] },
      { text: 'FMPC', filter: 'Meesho', awbs: [] },
      { text: '', filter: 'Amazon', awbs: [] },
    ];
    for (const c of cases) {
      fireEvent.click(pill(c.filter));
      fireEvent.input(search(), { target: { value: c.text } });
      await settled();
      expect(listedAwbs(), `${c.filter} + "${c.text}"`).toEqual(c.awbs);
      expect(pill(c.filter).getAttribute('aria-pressed')).toBe('true');
      expect(figures()).toEqual(['2', '1', '9.4 MB']);
      if (c.awbs.length === 0) {
        expect(screen.getByText('No AWB videos found yet. Scan your first parcel!')).toBeTruthy();
        expect(csvButton().disabled).toBe(true);
      }
    }
    // The clear button empties the field and lists again.
    fireEvent.click(pill('All Proofs'));
    fireEvent.input(search(), { target: { value: 'MSH' } });
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await settled();
    expect((search() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(listedAwbs()).toEqual(['FMPC391048261', 'MSH849201749']);
  });

  it('shows a card with its lines, badge and dispute border', async () => {
    await vault.insertRecord(RETURN_SAMPLE);
    await vault.insertRecord(record({ awbNumber: 'SHORTSTAMP01', sha256Hash: 'ABC' }));
    mountVault();
    await settled();
    const sample = card('MSH849201749');
    expect(sample.className).toContain('proof-card--dispute');
    expect(badgeOf('MSH849201749')).toBe('WRONG ITEM');
    expect(sample.textContent).toContain('38s');
    expect(sample.textContent).toContain('MeeshoReturn Claim • 5.29 MB');
    expect(sample.querySelector('.proof-card__stamp')!.textContent).toBe(
      '05-Mar-2025 07:42:09 PM • #9F82A41C',
    );
    expect(within(sample).getByText(RETURN_SAMPLE.notes).className).toContain('notes');
    const plain = card('SHORTSTAMP01');
    expect(plain.className).not.toContain('dispute');
    expect(plain.querySelector('.proof-card__notes')).toBeNull();
    expect(plain.querySelector('.proof-card__stamp')!.textContent).toMatch(/ • #ABC$/);
    expect(within(plain).getByRole('button', { name: 'Share Video Proof' }).title).toBe('Share Video Proof');
  });
});

describe('card actions', () => {
  it('marks a wrong return OK: badge, border and the disputes figure follow', async () => {
    await seedSamples();
    mountVault();
    await settled();
    fireEvent.click(within(card('MSH849201749')).getByRole('button', { name: 'Proof actions' }));
    const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
    expect(items).toEqual([
      '✅ Mark OK (No Issue)',
      '🚨 Flag Wrong Item Returned',
      '⚠️ Flag Damaged Return',
      '📦 Flag Missing Item',
      '🧾 Order ID & Delivery Date',
      '🗑️ Delete Proof Record',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: '✅ Mark OK (No Issue)' }));
    await waitFor(() => expect(figures()).toEqual(['2', '0', '9.4 MB']));
    await settled();
    expect(badgeOf('MSH849201749')).toBe('OK');
    expect(card('MSH849201749').className).not.toContain('dispute');
    const [stored] = await vault.queryRecords({ searchQuery: 'MSH' });
    expect(stored!.notes).toBe(RETURN_SAMPLE.notes);

    // Any status on any record, packing included.
    fireEvent.click(within(card('FMPC391048261')).getByRole('button', { name: 'Proof actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '📦 Flag Missing Item' }));
    await waitFor(() => expect(figures()).toEqual(['2', '1', '9.4 MB']));
    await settled();
    expect(badgeOf('FMPC391048261')).toBe('MISSING');
  });

  it('deletes with an undo: the card goes at once, file and row after 5 s; Undo keeps both', async () => {
    const dir = await vault.getVaultVideosDirectory();
    const path = `${dir}/AWB_DELME0001_20250305_194209.mp4`;
    await writeFile(path, new Uint8Array(4096));
    await vault.insertRecord(record({ awbNumber: 'DELME0001', videoPath: path }));
    await vault.insertRecord(RETURN_SAMPLE);
    const { onRecordsChanged } = mountVault();
    await settled();
    const deleteCard = (awb: string) => {
      fireEvent.click(within(card(awb)).getByRole('button', { name: 'Proof actions' }));
      fireEvent.click(screen.getByRole('menuitem', { name: '🗑️ Delete Proof Record' }));
    };

    deleteCard('DELME0001');
    await waitFor(() => expect(listedAwbs()).toEqual(['MSH849201749']));
    expect(figures()[0]).toBe('1');
    expect(screen.getByRole('status').textContent).toContain('Proof deleted');
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(listedAwbs()).toEqual(['MSH849201749', 'DELME0001']));
    expect(figures()[0]).toBe('2');

    deleteCard('DELME0001');
    await waitFor(() => expect(listedAwbs()).toEqual(['MSH849201749']));
    // Still there while the undo is offered.
    expect((await vault.queryRecords()).length).toBe(2);
    expect(await fileExists(path)).toBe(true);
    expect(onRecordsChanged).not.toHaveBeenCalled();

    await waitFor(() => expect(onRecordsChanged).toHaveBeenCalledTimes(1), { timeout: 7000 });
    expect((await vault.queryRecords()).map((r) => r.awbNumber)).toEqual(['MSH849201749']);
    expect(await fileExists(path)).toBe(false);
    expect(figures()[0]).toBe('1');
  });

  it('closes the menu on a tap outside without changing anything', async () => {
    await seedSamples();
    mountVault();
    await settled();
    fireEvent.click(within(card('MSH849201749')).getByRole('button', { name: 'Proof actions' }));
    fireEvent.click(screen.getByTestId('card-menu-scrim'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(badgeOf('MSH849201749')).toBe('WRONG ITEM');
  });
});

describe('refreshes', () => {
  it('a refresh that fails says so with Try again, never an endless spinner', async () => {
    await seedSamples();
    const failing = vi
      .spyOn(vault, 'firstPageAndCount')
      .mockRejectedValue(new Error('database disk image is malformed'));
    mountVault();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Could not load the vault');
    expect(screen.queryByRole('progressbar')).toBeNull();
    failing.mockRestore();
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(listedAwbs()).toEqual([PACKING_SAMPLE.awbNumber, RETURN_SAMPLE.awbNumber]));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an empty vault shows the empty state and a CSV button that does nothing', async () => {
    const reports = async () =>
      (await directoryExists(TEMP_DIR))
        ? (await listDirectory(TEMP_DIR)).filter((name) => name.startsWith('Zarnith_AWB_Report_'))
        : [];
    if (await directoryExists(TEMP_DIR)) await deleteDirectory(TEMP_DIR);
    const { vaultTabKey } = mountVault();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 10_000 });
    expect(screen.getByText('No AWB videos found yet. Scan your first parcel!')).toBeTruthy();
    expect(csvButton().disabled).toBe(true);
    fireEvent.click(csvButton());
    // Time enough for an export, had the tap started one.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await reports()).toEqual([]);

    // The same tap with one record writes the report, so the check above would have seen one.
    await vault.insertRecord(RETURN_SAMPLE);
    await vaultTabKey.current!.refreshVault();
    expect(csvButton().disabled).toBe(false);
    const shared = new Promise((resolve) => {
      const stop = onNotice((text) => {
        stop();
        resolve(text);
      });
    });
    fireEvent.click(csvButton());
    await waitFor(async () => expect(await reports()).toHaveLength(1));
    // The share ends with its notice: nothing of it runs on into the next test.
    await shared;
  });

  it('refreshVault through the key picks up records stored elsewhere', async () => {
    const { vaultTabKey } = mountVault();
    await settled();
    await vault.insertRecord(RETURN_SAMPLE);
    await vaultTabKey.current!.refreshVault();
    expect(listedAwbs()).toEqual(['MSH849201749']);
    expect(figures()).toEqual(['1', '1', '5.3 MB']);
  });

  it('typing fast ends on the list of the final text', async () => {
    const records = [];
    for (let i = 0; i < 300; i++) {
      records.push(
        record({ awbNumber: `AWB${String(i).padStart(6, '0')}`, marketplace: i % 2 ? 'Amazon' : 'Meesho' }),
      );
    }
    await vault.insertRecordsBulk(records);
    mountVault();
    await settled();
    const input = search();
    let text = '';
    for (const ch of '000127') {
      text += ch;
      fireEvent.input(input, { target: { value: text } });
    }
    await settled();
    expect(listedAwbs()).toEqual(['AWB000127']);
    // Deleting back to a shorter text also ends right.
    for (const t of ['00012', '0001', '000']) fireEvent.input(input, { target: { value: t } });
    await settled();
    expect(listedAwbs().slice(0, 3)).toEqual(['AWB000299', 'AWB000298', 'AWB000297']);
  });
});

describe('a big vault', () => {
  it('keeps few cards in the page, scrolls to the oldest and keeps its place after a change', async () => {
    const records = [];
    for (let i = 0; i < 5000; i++) {
      records.push(
        record({ awbNumber: `BIG${String(i).padStart(6, '0')}`, notes: i % 3 ? '' : `note ${i}` }),
      );
    }
    await vault.insertRecordsBulk(records);
    mountVault();
    await settled();
    const list = screen.getByRole('list', { name: 'Proof videos' });
    expect(document.querySelectorAll('article.proof-card').length).toBeLessThanOrEqual(60);
    expect(listedAwbs()[0]).toBe('BIG004999');

    // To the end, as a user flings until the list stops: pages load as they come into view.
    const oldestInView = () => {
      const el = document.querySelector('article[aria-label="AWB BIG000000"]');
      return el !== null && el.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom + 1;
    };
    for (let i = 0; i < 20 && !oldestInView(); i++) {
      list.scrollTop = list.scrollHeight;
      fireEvent.scroll(list);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(oldestInView()).toBe(true);
    expect(document.querySelectorAll('article.proof-card').length).toBeLessThanOrEqual(60);

    // Midway: a status change keeps the card where it was.
    list.scrollTop = list.scrollHeight / 2;
    fireEvent.scroll(list);
    await waitFor(() => expect(document.querySelector('article.proof-card')).toBeTruthy());
    await new Promise((r) => setTimeout(r, 100));
    const listTop = list.getBoundingClientRect().top;
    const target = listedAwbs().find((awb) => card(awb).getBoundingClientRect().top >= listTop)!;
    const before = card(target).getBoundingClientRect().top;
    fireEvent.click(within(card(target)).getByRole('button', { name: 'Proof actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '⚠️ Flag Damaged Return' }));
    await waitFor(() => expect(figures()[1]).toBe('1'));
    await settled();
    await waitFor(() => expect(badgeOf(target)).toBe('DAMAGED'));
    expect(Math.abs(card(target).getBoundingClientRect().top - before)).toBeLessThan(2);

    // A search too short for the index: its count comes after the first page, and then the list
    // ends at the oldest match.
    fireEvent.input(search(), { target: { value: '9' } });
    await settled();
    await waitFor(() => expect(screen.queryByText('Searching older proofs…')).toBeNull());
    const found = screen.getByRole('list', { name: 'Proof videos' });
    const oldestMatch = () => document.querySelector('article[aria-label="AWB BIG000009"]') !== null;
    for (let i = 0; i < 20 && !oldestMatch(); i++) {
      found.scrollTop = found.scrollHeight;
      fireEvent.scroll(found);
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(oldestMatch()).toBe(true);
  });
});
