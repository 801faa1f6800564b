// The day report in the whole app: opened from the scan tab's today line and from the vault, it shows
// the proofs just recorded per packer; "Share Day Report" hands over one PNG and the day's CSV, read
// back here with outside tools (Python's csv module, file).
import { expect, test, type Download, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withApp, recAtLeast } from './harness';
import { openHome, typeKeys } from './shell_helpers';

const phase = (page: Page) => page.locator('.camera-box');
const scannerTypes = (page: Page, code: string) => typeKeys(page, code, 5);

async function recordReturn(page: Page, awb: string, condition: string) {
  await scannerTypes(page, awb);
  await expect(phase(page)).toHaveAttribute('data-phase', 'recording');
  await expect(page.getByRole('timer')).toHaveText(recAtLeast(1), { timeout: 5000 });
  await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Tag Return Parcel Condition' });
  await sheet.getByRole('radio', { name: condition }).click();
  await sheet.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
  await expect(phase(page)).toHaveAttribute('data-phase', 'scanning');
}

/** The CSV's rows as Python's csv module reads them. */
function csvRows(path: string): string[][] {
  const out = execFileSync('python3', [
    '-c',
    'import csv, json, sys; print(json.dumps(list(csv.reader(open(sys.argv[1], encoding="utf-8", newline="")))))',
    path,
  ]);
  return JSON.parse(out.toString()) as string[][];
}

test('Today opens from the today line and the vault; its share hands over the charts as PNG and the day as CSV', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-day-'));
  try {
    await withApp({ camera: 'denied' }, async ({ page }) => {
      await openHome(page, {
        store_name: 'Kurti House',
        packer_name: 'Ravi',
        packers: JSON.stringify([
          { badge: 'PKR:RAV234', name: 'Ravi' },
          { badge: 'PKR:SUN567', name: 'सुनीता' },
        ]),
      });
      await recordReturn(page, 'MSH90284712', 'Intact / Good Return (OK)');
      await scannerTypes(page, 'PKR:SUN567');
      await expect(page.getByTestId('home-subtitle')).toHaveText('Kurti House • सुनीता');
      await recordReturn(page, 'MSH90284713', 'Damaged Item Received');

      await page.getByRole('button', { name: /Today: 2 proofs/ }).click();
      const today = page.getByRole('dialog', { name: 'Today' });
      await expect(today.getByTestId('today-summary')).toHaveText('2 proofs • 1 dispute');
      await expect(today.getByTestId('today-packers').locator('tbody tr')).toHaveText([
        /^Ravi1\d+ s0$/,
        /^सुनीता1\d+ s1$/,
      ]);
      await expect(today.getByTestId('today-returns').locator('tbody tr')).toHaveText([
        'Intact (OK)1',
        'Damaged1',
      ]);

      const downloads: Download[] = [];
      page.on('download', (d) => downloads.push(d));
      await today.getByRole('button', { name: 'Share Day Report' }).click();
      await expect.poll(() => downloads.length).toBe(2);
      const saved: Record<string, string> = {};
      for (const d of downloads) {
        saved[d.suggestedFilename()] = join(dir, d.suggestedFilename());
        await d.saveAs(saved[d.suggestedFilename()]!);
      }
      const day = new Date().toLocaleDateString('sv'); // yyyy-MM-dd, local
      expect(Object.keys(saved).sort()).toEqual([
        `Zarnith_Day_Report_${day}.csv`,
        `Zarnith_Day_Report_${day}.png`,
      ]);

      const rows = csvRows(saved[`Zarnith_Day_Report_${day}.csv`]!);
      expect(rows[0]).toHaveLength(13);
      expect(rows[0]!.slice(-2)).toEqual(['Notes', 'Packer_Time_Sec']);
      expect(rows.slice(1).map((r) => [r[1], r[4], r[8]])).toEqual([
        ['MSH90284713', 'DAMAGED', 'सुनीता'],
        ['MSH90284712', 'OK', 'Ravi'],
      ]);
      for (const r of rows.slice(1)) expect(Number(r[12])).toBeGreaterThanOrEqual(1);

      const png = execFileSync('file', ['-b', saved[`Zarnith_Day_Report_${day}.png`]!]).toString();
      const [, width, height] = /^PNG image data, (\d+) x (\d+),/.exec(png) ?? [];
      expect(Number(width)).toBe(720);
      expect(Number(height)).toBeGreaterThan(800);

      await today.getByRole('button', { name: 'Back' }).click();
      await expect(today).toHaveCount(0);
      await page.getByRole('tab', { name: 'Proof Vault' }).click();
      await page.getByRole('button', { name: /^Day Report/ }).click();
      await expect(page.getByRole('dialog', { name: 'Today' }).getByTestId('today-summary')).toHaveText(
        '2 proofs • 1 dispute',
      );
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
