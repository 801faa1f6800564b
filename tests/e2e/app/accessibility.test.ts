// Every main screen and sheet, in both languages at both common phone widths, read by axe (no serious
// or critical finding) and tapped at: every control takes a 48 px touch around its middle.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withApp, recAtLeast } from './harness';
import { openHome, startWithPreferences } from './shell_helpers';
import { csvText } from '../../support/order_sheets.mjs';

const AWB = 'AX12345678';

// Each walk reads ten screens with axe: on a busy machine that takes longer than a usual test.
test.describe.configure({ timeout: 150_000 });

/** With A11Y_SHOTS=/some/dir, each audited screen is also saved there as a picture to look at. */
const SHOTS = process.env.A11Y_SHOTS;

/** Serious and critical findings by screen, gathered along the walk so one run shows them all. */
type Findings = Record<string, string[]>;

/**
 * Controls drawn under 48 × 48 px whose tap area, as hit testing meets it (the box, an enlarging
 * `::after`, its label, nothing laid over it), does not reach 24 px from their middle in each direction.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], ' +
      '[role=tab], [role=checkbox], [role=switch], [role=menuitem], [role=slider]';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.closest('[inert]') || getComputedStyle(el).display === 'inline') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || (box.width >= 48 && box.height >= 48)) continue;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      // A tap on a field's label works the field: the label is part of its area.
      const areas: Element[] = [el, ...((el as HTMLInputElement).labels ?? [])];
      const meets = ([dx, dy]: readonly [number, number]) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        return hit !== null && areas.some((a) => a.contains(hit));
      };
      const cross = [
        [0, 0],
        [-23.5, 0],
        [23.5, 0],
        [0, -23.5],
        [0, 23.5],
      ] as const;
      if (!cross.every(meets)) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30);
        small.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
    }
    window.scrollTo(0, 0);
    return small;
  });
}

async function audit(page: Page, screen: string, findings: Findings, shot = '') {
  // Let entry animations end: axe reads colours, and a half-faded sheet has none yet. Waited for, not
  // timed: a loaded machine runs them late. Endless ones (a pulsing dot) are no entry.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${shot}${screen.replace(/\W+/g, '_')}.png`) });
  }
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  const small = (await smallTargets(page)).map((c) => `under 48 px: ${c}`);
  if (serious.length + small.length) findings[screen] = [...serious, ...small];
}

for (const [language, width] of [
  ['English', 360],
  ['English', 390],
  ['Hindi', 360],
  ['Hindi', 390],
] as const) {
  const hi = language === 'Hindi';
  const pick = (en: string, hindi: string) => (hi ? hindi : en);

  test(`${language} at ${width} px: welcome, scanner, typed entry, recording, condition sheet, vault, menu, player, workspace, tour`, async () => {
    await withApp({ camera: 'denied', viewport: { width, height: 800 } }, async ({ page }) => {
      const findings: Findings = {};
      const look = (screen: string) => audit(page, screen, findings, `${language}_${width}_`);
      await startWithPreferences(page, {});
      await expect(page.getByRole('heading', { name: 'Welcome to Zarnith' })).toBeVisible({
        timeout: 10_000,
      });
      if (hi) await page.getByRole('radio', { name: /हिंदी/ }).click();
      await look('welcome');

      await openHome(page, { is_hindi_lang: hi });
      await look('scanner');

      await page.getByRole('button', { name: pick('Type AWB', 'मैनुअल AWB') }).click();
      const entry = page.getByRole('dialog');
      await expect(entry).toBeVisible();
      await look('manual entry sheet');
      await entry.getByRole('textbox').fill('AX12345678');
      await entry.getByRole('textbox').press('Enter');
      await expect(page.getByRole('timer')).toBeVisible({ timeout: 10_000 });
      await look('recording');

      await page.getByRole('button', { name: /Stop & Save Proof Video|रिकॉर्डिंग रोकें और सेव करें/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await look('return condition sheet');
      await page.getByRole('dialog').getByRole('button').last().click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('tab', { name: pick('Proof Vault', 'वीडियो वॉल्ट') }).click();
      const sample = page.getByRole('article', { name: 'AWB MSH849201749' });
      await expect(sample).toBeVisible();
      await look('vault');

      await page.getByRole('button', { name: pick('Any date', 'कोई भी तारीख') }).click();
      await expect(page.getByRole('dialog').getByRole('form')).toBeVisible();
      await look('date sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await sample.getByRole('button', { name: 'Proof actions' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await look('card menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      await sample.click();
      await expect(page.getByText('Verified AWB Proof Container (38s)')).toBeVisible();
      await look('player');
      await page.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('tab', { name: pick('Workspace', 'वर्कस्पेस') }).click();
      await look('workspace');

      await page
        .getByRole('button', { name: pick('Guided App Tour', 'गाइडेड ऐप ट्रेनिंग'), exact: true })
        .click();
      await expect(page.getByTestId('guided-tour')).toBeVisible();
      await look('tour');
      expect(findings).toEqual({});
    });
  });

  test(`${language} at ${width} px: day report, claim pack, packers and a badge, import orders`, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarnith-a11y-'));
    const sheet = join(dir, 'orders.csv');
    writeFileSync(
      sheet,
      csvText([
        ['Sub Order No', 'AWB Number', 'SKU', 'Product Name', 'Quantity', 'Order Status'],
        ['1001_1', 'MSH100200300', 'KRT-01', 'कॉटन कुर्ती लाल', '2', 'Ready'],
        ['1002_1', 'MSH100200301', 'SAR-07', 'Banarasi Saree', '1', 'Cancelled'],
      ]),
    );
    try {
      await withApp({ camera: 'pattern', viewport: { width, height: 800 } }, async ({ page }) => {
        const findings: Findings = {};
        const look = (screen: string) => audit(page, screen, findings, `${language}_${width}_`);
        await openHome(page, {
          is_hindi_lang: hi,
          store_name: 'Kurti House',
          packer_name: 'Ravi',
          packers: JSON.stringify([
            { badge: 'PKR:RAV234', name: 'Ravi' },
            { badge: 'PKR:SUN567', name: 'सुनीता' },
          ]),
        });
        // A proof with a video (the camera's test pattern, nothing in it to scan) for the claim pack.
        await page.getByRole('button', { name: pick('Type AWB', 'मैनुअल AWB') }).click();
        await page.getByRole('dialog').getByRole('textbox').fill(AWB);
        await page.getByRole('dialog').getByRole('textbox').press('Enter');
        await expect(page.getByRole('timer')).toHaveText(recAtLeast(2), { timeout: 20_000 });
        await page.getByRole('button', { name: /Stop & Save Proof Video|रिकॉर्डिंग रोकें और सेव करें/ }).click();
        await page.getByRole('dialog').getByRole('button').last().click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(page.getByRole('button', { name: new RegExp(`${AWB}$`) })).toBeVisible();
        await look('scanner, after a save');

        await page.getByRole('button', { name: pick('Today: 1 proof', 'आज: 1 प्रूफ') }).click();
        const today = page.getByRole('dialog', { name: pick('Today', 'आज') });
        await expect(today.getByTestId('today-summary')).toBeVisible({ timeout: 10_000 });
        await look('day report');
        await today.getByRole('button', { name: pick('Back', 'वापस') }).click();
        await expect(today).toHaveCount(0);

        await page.getByRole('tab', { name: pick('Proof Vault', 'वीडियो वॉल्ट') }).click();
        await page.getByRole('article', { name: `AWB ${AWB}` }).click();
        await page
          .getByRole('button', { name: pick('Make Claim Pack', 'क्लेम पैक बनाएँ') })
          .click({ timeout: 15_000 });
        const pack = page.getByRole('group', { name: pick('Claim pack', 'क्लेम पैक') });
        await pack.scrollIntoViewIfNeeded();
        await look('claim pack');
        await pack.getByRole('checkbox', { name: pick('Shorter clip', 'छोटी क्लिप') }).check();
        await pack.getByRole('slider').last().scrollIntoViewIfNeeded();
        await look('claim pack, shorter clip');
        await page.getByRole('button', { name: 'Close' }).click();

        await page.getByRole('tab', { name: pick('Workspace', 'वर्कस्पेस') }).click();
        const packers = page.getByRole('region', { name: pick('Packers', 'पैकर'), exact: true });
        await packers.scrollIntoViewIfNeeded();
        await look('packers');
        await packers.getByRole('button', { name: pick('Rename Ravi', 'Ravi का नाम बदलें') }).click();
        await expect(
          packers.getByRole('textbox', { name: pick('New name for Ravi', 'Ravi का नया नाम') }),
        ).toBeVisible();
        await look('packers, renaming');
        await packers.getByRole('button', { name: pick('Cancel', 'रद्द करें') }).click();
        await packers.getByRole('button', { name: pick('Badge of Ravi', 'Ravi का बैज') }).click();
        const badge = page.getByRole('dialog', { name: pick('Badge of Ravi', 'Ravi का बैज') });
        await expect(badge).toBeVisible();
        await look('packer badge');
        await badge.getByRole('button', { name: pick('Close', 'बंद करें') }).click();
        await expect(badge).toHaveCount(0);

        await page.getByTestId('orders-file').setInputFiles(sheet);
        const columns = page.getByText(pick('orders.csv: 2 rows', 'orders.csv: 2 पंक्तियाँ'), {
          exact: false,
        });
        await expect(columns).toBeVisible({ timeout: 10_000 });
        await columns.scrollIntoViewIfNeeded();
        await look('import orders, columns');
        await page.getByRole('button', { name: pick('Import 2 rows', '2 पंक्तियाँ इम्पोर्ट करें') }).click();
        const result = page.getByRole('status', { name: 'orders.csv' });
        await expect(result).toBeVisible({ timeout: 15_000 });
        await result.scrollIntoViewIfNeeded();
        await look('import orders, result');
        expect(findings).toEqual({});
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

/** Whether the focused element lies inside what `selector` finds. */
const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

test('keyboard: Tab stays in a sheet, Escape closes sheet, menu and player, focus goes back to the opener', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await openHome(page);
    const typeAwb = page.getByRole('button', { name: 'Type AWB' });
    await typeAwb.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Enter AWB Tracking Number' })).toBeFocused();
    // The sheet holds the field, three chips and the start button: twelve steps go round it twice.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
      expect(await focusIsIn(page, '.sheet'), `after ${i + 1} presses`).toBe(true);
    }
    await expect(page.locator('#app')).toHaveAttribute('inert', '');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(typeAwb).toBeFocused();
    await expect(page.locator('#app')).not.toHaveAttribute('inert');

    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    const sample = page.getByRole('article', { name: 'AWB MSH849201749' });
    const menuButton = sample.getByRole('button', { name: 'Proof actions' });
    await menuButton.click();
    await expect(page.getByRole('menuitem', { name: '✅ Mark OK (No Issue)' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitem', { name: '🗑️ Delete Proof Record' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(menuButton).toBeFocused();
    await expect(sample).toBeVisible(); // Escape chose nothing

    const play = sample.getByRole('button', { name: 'Play video proof MSH849201749' });
    await play.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(play).toBeFocused();
  });
});

test("Escape closes the player from inside the video's own controls", async () => {
  await withApp({ camera: 'pattern' }, async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Type AWB' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill(AWB);
    await page.getByRole('dialog').getByRole('textbox').press('Enter');
    await expect(page.getByRole('timer')).toHaveText(recAtLeast(1), { timeout: 20_000 });
    await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
    await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    const play = page.getByRole('button', { name: `Play video proof ${AWB}` });
    await play.click();
    const video = page.getByRole('dialog').getByLabel('Proof video', { exact: true });
    await expect(video).toBeVisible({ timeout: 15_000 });
    await video.focus();
    // Tab goes into the browser's own controls: the focus stays on the video element, and from
    // there no key event reaches the page.
    await page.keyboard.press('Tab');
    await expect(video).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(play).toBeFocused();
  });
});

test('focus lands on the next step: welcome skipped, names saved, proof saved, a delete (Undo), its undo (the card)', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await startWithPreferences(page, {});
    await page.getByRole('button', { name: 'Skip training & open app directly' }).click();
    const typeAwb = page.getByRole('button', { name: 'Type AWB' });
    await expect(typeAwb).toBeFocused();

    await page.getByRole('textbox', { name: 'Store name' }).fill('Kurti House');
    await page.getByRole('textbox', { name: 'Packer name' }).fill('Desk 4');
    await page.getByRole('button', { name: 'Save', exact: true }).press('Enter');
    await expect(page.getByRole('textbox', { name: 'Store name' })).toHaveCount(0);
    await expect(typeAwb).toBeFocused();

    await typeAwb.press('Enter');
    const field = page.getByRole('textbox', { name: 'Enter AWB Tracking Number' });
    await expect(field).toBeFocused();
    await field.fill('AX12345678');
    await field.press('Enter');
    await page.getByRole('button', { name: /Stop & Save Proof Video/ }).press('Enter');
    await page.getByRole('button', { name: 'Save Return Proof to Vault' }).press('Enter');
    await expect(typeAwb).toBeFocused({ timeout: 10_000 });
    await expect(page.getByRole('status')).toContainText('AX12345678');

    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    const sample = page.getByRole('article', { name: 'AWB MSH849201749' });
    await sample.getByRole('button', { name: 'Proof actions' }).press('Enter');
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitem', { name: '🗑️ Delete Proof Record' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sample).toHaveCount(0);
    const undo = page.getByRole('button', { name: 'Undo' });
    await expect(undo).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sample.getByRole('button', { name: 'Proof actions' })).toBeFocused();
  });
});

/** True when every element `selector` finds shows its whole text, none of it cut or hidden. */
const nothingCut = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) => els.length > 0 && els.every((el) => el.scrollWidth <= el.clientWidth + 1));

test('at 300 px wide the AWB wraps on the cards and on the live stamp instead of being cut', async () => {
  await withApp({ camera: 'denied', viewport: { width: 300, height: 700 } }, async ({ page }) => {
    await openHome(page);
    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    await expect(page.getByRole('article', { name: 'AWB MSH849201749' })).toBeVisible();
    expect(await nothingCut(page, '.proof-card__awb')).toBe(true);

    await page.getByRole('tab', { name: 'Scanner' }).click();
    await page.getByRole('button', { name: 'Type AWB' }).click();
    const field = page.getByRole('dialog').getByRole('textbox');
    await field.fill('FMPC4819203477');
    await field.press('Enter');
    await expect(page.getByText('AWB: FMPC4819203477')).toBeVisible();
    expect(await nothingCut(page, '.stamp-card__number')).toBe(true);
  });
});
