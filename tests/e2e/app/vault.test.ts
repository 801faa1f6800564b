import { expect, test, type Page } from '@playwright/test';
import { withApp } from './harness';
import { openHome } from './shell_helpers';

const SHOTS = process.env.VAULT_SHOTS_DIR;

async function openVault(page: Page) {
  await openHome(page);
  await page.getByRole('tab', { name: 'Proof Vault' }).click();
  await expect(page.getByRole('article', { name: 'AWB MSH849201749' })).toBeVisible();
}

const tiles = (page: Page) => page.locator('.vault-tile__value');

test('the seeded vault: figures, search and filter survive a tab switch, and the list is fresh on return', async () => {
  await withApp({}, async ({ page, offOrigin }) => {
    await openVault(page);
    await expect(tiles(page)).toHaveText(['2', '1', '9.4 MB']);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/vault_en.png` });

    await page.getByRole('button', { name: 'Disputes' }).click();
    await page.getByRole('searchbox').fill('8492');
    await expect(page.getByRole('article')).toHaveCount(1);
    await page.getByRole('tab', { name: 'Scanner' }).click();
    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    await expect(page.getByRole('button', { name: 'Disputes' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('searchbox')).toHaveValue('8492');
    await expect(page.getByRole('article')).toHaveCount(1);
    await expect(page.getByRole('article', { name: 'AWB MSH849201749' })).toBeVisible();

    // Marked OK on the card: off the Disputes list at once, and the figure drops.
    await page.getByRole('button', { name: 'Proof actions' }).click();
    if (SHOTS)
      await page.waitForTimeout(300).then(() => page.screenshot({ path: `${SHOTS}/vault_menu.png` }));
    await page.getByRole('menuitem', { name: '✅ Mark OK (No Issue)' }).click();
    await expect(tiles(page)).toHaveText(['2', '0', '9.4 MB']);
    await expect(page.getByText('No AWB videos found yet. Scan your first parcel!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'CSV' })).toBeDisabled();

    await page.getByRole('button', { name: 'हिंदी' }).click();
    await page.getByRole('button', { name: 'सभी (All)' }).click();
    await page.getByRole('button', { name: 'खोज साफ़ करें' }).click();
    await expect(page.getByRole('article')).toHaveCount(2);
    await expect(page.getByText('कुल वीडियो')).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/vault_hi.png` });
    expect(offOrigin).toEqual([]);
  });
});

test('sharing here falls back to a download and the clipboard: sample text, and the CSV report', async () => {
  await withApp({}, async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openVault(page);
    const sample = page.getByRole('article', { name: 'AWB MSH849201749' });
    let downloads = 0;
    page.on('download', () => downloads++);
    await sample.getByRole('button', { name: 'Share Video Proof' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(
        /^📦 \*Zarnith Verified Video Proof\*\n• \*AWB:\* MSH849201749 \(Meesho\)\n• \*Type:\* RETURN_UNBOXING\n/,
      );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /• \*Proof code:\* 9F82A41C7B0E3D12\nRecorded via Zarnith: AWB Packing Video Cam$/,
    );
    expect(downloads).toBe(0);

    // The sample opens straight into the container card; its share adds the player's message.
    await sample.click();
    await expect(page.getByText('Verified AWB Proof Container (38s)')).toBeVisible();
    if (SHOTS) await page.waitForTimeout(300).then(() => page.screenshot({ path: `${SHOTS}/player.png` }));
    await page.getByRole('button', { name: 'Share Video Proof for Claim Dispute' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(
        /• \*Claim Status:\* WRONG_RETURN\n.*\n• \*Store:\* My Ecom Store \(Table #1\)\n• \*Proof code:\* 9F82A41C7B0E3D12\n$/,
      );
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Zarnith_AWB_Report_\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await (
      await file.createReadStream()
    )
      .toArray()
      .then((parts) => Buffer.concat(parts).toString('utf8'));
    const lines = text.split('\n');
    expect(lines[0]).toBe(
      'ID,AWB_Number,Marketplace,Mode,Claim_Status,File_Size,Duration_Sec,Store_Name,Packer,Timestamp_IST,SHA256_Proof_Hash,Notes',
    );
    expect(lines.slice(1, 3).map((l) => l.split(',').slice(1, 7).join(','))).toEqual([
      'FMPC391048261,Flipkart,PACKING,OK,4.08 MB,29',
      'MSH849201749,Meesho,RETURN_UNBOXING,WRONG_RETURN,5.29 MB,38',
    ]);
    expect(lines.length).toBe(4);
    expect(lines[3]).toBe('');
  });
});
