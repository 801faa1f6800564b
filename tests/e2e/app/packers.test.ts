// Packers at the desk: kept in the Workspace, put on duty from the header or by a badge scan (a
// keyboard scanner or the camera), never by starting a proof; the proof carries the one on duty.
import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { withApp } from './harness';
import { openHome, readPreference, typeKeys } from './shell_helpers';
import { GENERATED_DIR, labelFrame, writeY4m } from '../fixtures/make_label_video.mjs';

const phase = (page: Page) => page.locator('.camera-box');
const subtitle = (page: Page) => page.getByTestId('home-subtitle');
const packersCard = (page: Page) => page.getByRole('region', { name: 'Packers', exact: true });
const scannerTypes = (page: Page, code: string) => typeKeys(page, code, 5);

const RAVI = { badge: 'PKR:RAV234', name: 'Ravi' };
const SUNITA = { badge: 'PKR:SUN567', name: 'सुनीता' };
const seeded = {
  store_name: 'Kurti House',
  packer_name: RAVI.name,
  packers: JSON.stringify([RAVI, SUNITA]),
};

/** A printed badge held under the camera: Sunita's Code 128 on white card. */
async function badgeVideo(): Promise<string> {
  const path = `${GENERATED_DIR}badge_sunita.y4m`;
  if (!existsSync(path)) {
    mkdirSync(GENERATED_DIR, { recursive: true });
    const frame = await labelFrame({ code128: SUNITA.badge, qr: null });
    const part = `${path}.${process.pid}.part`;
    writeY4m(
      part,
      Array.from({ length: 30 }, () => frame),
    );
    renameSync(part, path); // whole or not at all, for a parallel worker
  }
  return path;
}

test('packers are added, renamed and removed in the Workspace; the header puts one on duty, held while a proof records', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await openHome(page, { store_name: 'Kurti House' });
    await page.getByRole('tab', { name: 'Workspace' }).click();
    const card = packersCard(page);
    await expect(card).toContainText('No packers yet: proofs carry "Table #1".');
    const add = async (name: string) => {
      await card.getByLabel('New packer name').fill(name);
      await card.getByRole('button', { name: 'Add Packer' }).click();
    };
    await add('Ravi');
    await add('Sunita');
    await expect(card.getByRole('listitem')).toHaveCount(2);
    await add(' ravi ');
    await expect(page.getByRole('status')).toHaveText('A packer with this name is already on the list');
    await add('   ');
    await expect(page.getByRole('status')).toHaveText('Type the packer’s name first');
    await expect(card.getByRole('listitem')).toHaveCount(2);
    // Each badge code is its own, and printed with the name.
    const codes = await card.locator('.packers__code').allTextContents();
    expect(codes).toHaveLength(2);
    expect(new Set(codes).size).toBe(2);
    for (const code of codes) expect(code).toMatch(/^PKR:[A-HJ-NP-Z2-9]{6}$/);

    await card.getByRole('button', { name: 'Rename Sunita' }).click();
    await card.getByLabel('New name for Sunita').fill('Sunita D');
    await card.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(card.getByRole('listitem').nth(1)).toContainText(`Sunita D${codes[1]}`);

    // One tap on the name in the header, one on the packer.
    await page.getByRole('tab', { name: 'Scanner' }).click();
    await page.getByRole('button', { name: /Switch packer/ }).click();
    await page.getByRole('menuitemradio', { name: 'Sunita D' }).click();
    await expect(subtitle(page)).toHaveText('Kurti House • Sunita D');
    expect(await readPreference(page, 'packer_name')).toBe('Sunita D');

    // Renaming the one on duty keeps them on duty; removing one takes their badge away.
    await page.getByRole('tab', { name: 'Workspace' }).click();
    await expect(card.getByRole('listitem').nth(1)).toContainText('On duty');
    await card.getByRole('button', { name: 'Remove Ravi' }).click();
    await page.getByRole('dialog', { name: 'Remove Ravi?' }).getByRole('button', { name: 'Remove' }).click();
    await expect(card.getByRole('listitem')).toHaveCount(1);
    await page.reload();
    await expect(subtitle(page)).toHaveText('Kurti House • Sunita D');
    await page.getByRole('tab', { name: 'Workspace' }).click();
    await expect(packersCard(page).getByRole('listitem')).toHaveText([`Sunita D${codes[1]}On duty`]);

    // The stamp of a proof names the one on duty, and the switch waits until it is saved.
    await page.getByRole('tab', { name: 'Scanner' }).click();
    await scannerTypes(page, 'AMZ77319042');
    await expect(phase(page)).toHaveAttribute('data-phase', 'recording');
    await expect(page.getByText(/^Kurti House • Sunita D • Proof code: /)).toBeVisible();
    await expect(page.getByRole('button', { name: /Switch packer/ })).toBeDisabled();
    await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
    await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
    await expect(phase(page)).toHaveAttribute('data-phase', 'scanning');
    await expect(page.getByRole('button', { name: /Switch packer/ })).toBeEnabled();
  });
});

test('a keyboard scanner reading a badge switches the packer and starts no proof; an unknown badge says so', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await openHome(page, seeded);
    await expect(subtitle(page)).toHaveText('Kurti House • Ravi');

    await scannerTypes(page, SUNITA.badge);
    await expect(page.getByRole('status')).toHaveText(`Packer on duty: ${SUNITA.name}`);
    await expect(subtitle(page)).toHaveText(`Kurti House • ${SUNITA.name}`);
    expect(await readPreference(page, 'packer_name')).toBe(SUNITA.name);

    await scannerTypes(page, 'PKR:NOB0DY');
    await expect(page.getByRole('status')).toHaveText('No packer with this badge');
    await expect(subtitle(page)).toHaveText(`Kurti House • ${SUNITA.name}`);
    await expect(phase(page)).toHaveAttribute('data-phase', 'scanning');

    // The same scanner's AWB does start a proof: the badges above were read, and refused as AWBs.
    await scannerTypes(page, 'AMZ77319042');
    await expect(phase(page)).toHaveAttribute('data-phase', 'recording');
    // A badge while it records switches nothing: the proof keeps its packer.
    await scannerTypes(page, RAVI.badge);
    await expect(page.getByRole('status')).toHaveText('Save this proof first, then scan the badge');
    await expect(subtitle(page)).toHaveText(`Kurti House • ${SUNITA.name}`);
    await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
    await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
    await expect(phase(page)).toHaveAttribute('data-phase', 'scanning');
  });
});

test('a badge held under the camera switches the packer and starts no proof', async () => {
  await withApp({ camera: { file: await badgeVideo() } }, async ({ page }) => {
    await openHome(page, seeded);
    // The header stays switched (the message goes after a few seconds): a loaded machine reads late.
    await expect(subtitle(page)).toHaveText(`Kurti House • ${SUNITA.name}`, { timeout: 30_000 });
    // The badge stays in view: no proof, and no "Not an AWB barcode" for it.
    await page.waitForTimeout(1500);
    await expect(phase(page)).toHaveAttribute('data-phase', 'scanning');
    await expect(page.getByText('Not an AWB barcode')).toHaveCount(0);
  });
});
