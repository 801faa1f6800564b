// Real-looking labels in front of the camera, moving as a packer's hands move them: the proof is
// filed under the label's AWB or not started at all, never under a URL, an order ID or a product code.
import { expect, test, type Page } from '@playwright/test';
import { withApp, recAtLeast } from './harness';
import { openHome } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import {
  BETTER_AWB,
  FINE_BARS_AWB,
  OFF_CENTRE_AWB,
  ORDER_ONLY_ID,
  QR_AWB,
  SCENES,
  TILTED_AWB,
} from '../fixtures/make_label_video.mjs';

// Runs once as the module loads, so it is over before any test below hands a SCENES path to the
// camera.
ensureLabelVideos();

/**
 * Gives the camera box, not the phase itself: the state is in its data-phase attribute, which the
 * tests compare with 'scanning' or 'recording'.
 */
const phase = (page: Page) => page.locator('.camera-box');

/**
 * Each row becomes one test. awb is the exact number the stamp must show, and null means that the
 * scene must start no recording. The number need not equal the barcode's text: "msh/9028 4712" has
 * to come out as MSH90284712, in capitals and without the slash and the space.
 */
const OUTCOMES: { scene: string; video: string; awb: string | null }[] = [
  {
    scene: 'a label sliding in, its tracking-URL QR code readable first',
    video: SCENES.slideInQrFirst,
    awb: 'FMPC48192034',
  },
  { scene: 'a tracking-URL QR code alone', video: SCENES.qrUrlAlone, awb: null },
  { scene: 'a product EAN-13 alone', video: SCENES.eanAlone, awb: null },
  { scene: 'an order-ID Code 128 above the AWB', video: SCENES.orderIdAboveAwb, awb: 'MSH90284712' },
  {
    scene: 'a 720p label whose bars read only at full detail',
    video: SCENES.fineBars720,
    awb: FINE_BARS_AWB,
  },
  { scene: 'a Code 128 of "msh/9028 4712"', video: SCENES.slashAndSpace, awb: 'MSH90284712' },
  {
    scene: 'a fine 720p label in the left third of the frame',
    video: SCENES.offCentreFine720,
    awb: OFF_CENTRE_AWB,
  },
  { scene: 'a label turned 40°', video: SCENES.tilted40, awb: TILTED_AWB },
];

// Playwright refuses two tests with the same title in one file, so each scene text must differ:
// both null rows end in "no recording".
for (const { scene, video, awb } of OUTCOMES) {
  test(`${scene}: ${awb ?? 'no recording'}`, async () => {
    await withApp({ camera: { file: video } }, async ({ page }) => {
      await openHome(page);
      if (awb) {
        await expect(phase(page)).toHaveAttribute('data-phase', 'recording', { timeout: 15_000 });
        // An exact match, so a longer number that merely contains the expected one fails.
        await expect(page.getByText(`AWB: ${awb}`, { exact: true })).toBeVisible();
        return;
      }
      // The refusal shows that a code was read and turned down. The phase alone would not: it is
      // also 'scanning' when nothing has been read yet.
      await expect(page.getByText('Not an AWB barcode')).toBeVisible({ timeout: 15_000 });
      // Scanning goes on, and goes on refusing.
      await page.waitForTimeout(2000);
      await expect(phase(page)).toHaveAttribute('data-phase', 'scanning');
    });
  });
}

test('a label whose only readable barcode is its order ID: nothing recorded, the bar asks for the AWB barcode', async () => {
  await withApp({ camera: { file: SCENES.orderIdOnly } }, async ({ page }) => {
    await openHome(page);
    await expect(page.getByText('That is an order ID — show the AWB barcode')).toBeVisible({
      timeout: 15_000,
    });
    await page.waitForTimeout(2000);
    await expect(phase(page)).toHaveAttribute('data-phase', 'scanning');
    // Without exact the text matches as a substring, so a count of zero also rules out the ID
    // inside a longer line.
    await expect(page.getByText(`AWB: ${ORDER_ONLY_ID}`)).toHaveCount(0);
  });
});

test('a better AWB read just after REC: "Wrong AWB?" records that one instead and keeps nothing of the first', async () => {
  await withApp({ camera: { file: SCENES.qrThenBetterAwb } }, async ({ page }) => {
    await openHome(page);
    const stamp = page.locator('.stamp-card__number');
    await expect(stamp).toBeVisible({ timeout: 15_000 });
    if ((await stamp.textContent()) === `AWB: ${BETTER_AWB}`) {
      // The camera began mid-loop, on the barcode: throw that one away and wait for the QR-only part.
      await page.getByRole('button', { name: 'Cancel recording' }).click();
      // Past 3 s the app asks first.
      const discard = page.getByRole('button', { name: 'Discard', exact: true });
      // The question comes up only for a recording older than 3 s, so not finding the button
      // within a second is a normal outcome and is swallowed.
      await discard.click({ timeout: 1000 }).catch(() => undefined);
    }
    // A lone AWB-shaped QR code is taken after a second with no barcode beside it.
    await expect(stamp).toHaveText(`AWB: ${QR_AWB}`, { timeout: 15_000 });
    const chip = page.getByRole('button', { name: `Wrong AWB? Record ${BETTER_AWB}` });
    await expect(chip).toBeVisible({ timeout: 5000 });
    await chip.click();
    await expect(page.getByText(`AWB: ${BETTER_AWB}`, { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(chip).toHaveCount(0);
    // A running timer shows that the replacement is really being recorded before the next step
    // stops it.
    await expect(page.getByRole('timer')).toHaveText(recAtLeast(1), { timeout: 5000 });

    await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
    await page
      .getByRole('dialog', { name: 'Tag Return Parcel Condition' })
      .getByRole('button', { name: 'Save Return Proof to Vault' })
      .click();
    await expect(page.getByRole('status')).toContainText(`Proof Video Saved to Vault! (${BETTER_AWB} • `);
    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    const cards = page.locator('[aria-label^="AWB "]');
    await expect(cards.first()).toHaveAttribute('aria-label', `AWB ${BETTER_AWB}`);
    // Checked after the first card has appeared, so the zero count is taken on a list that is
    // already drawn and not on an empty page.
    await expect(page.locator(`[aria-label="AWB ${QR_AWB}"]`)).toHaveCount(0);
  });
});
