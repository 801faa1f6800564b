// The packing desk: the names card, a keyboard scanner, today's line and the duplicate warning.
import { expect, test, type Page } from '@playwright/test';
import { withApp } from './harness';
import { openHome, typeKeys } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { STATION, STATION_AWBS } from '../fixtures/make_label_video.mjs';

ensureLabelVideos();
/**
 * The order counts: PARCEL_A is the number expected on the stamp first, PARCEL_B the one that
 * follows it.
 */
const [PARCEL_A, PARCEL_B] = STATION_AWBS;

const phase = (page: Page) => page.locator('.camera-box');
const namesCard = (page: Page) =>
  page.getByRole('region', { name: 'Your store and packer names are burned into every proof' });

/**
 * 5 ms a key is the pace of a scanner, against the 90 ms used below for a person. typeKeys adds
 * the Enter that ends the code.
 */
const scannerTypes = (page: Page, code: string) => typeKeys(page, code, 5);

/**
 * Needs a recording under way in return mode, since it expects the condition sheet after the stop.
 * It waits for 'scanning' so that the caller's next scan does not arrive while the save is still
 * going on.
 */
async function saveReturnProof(page: Page) {
  await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
  await page.getByRole('button', { name: 'Save Return Proof to Vault' }).click();
  await expect(phase(page)).toHaveAttribute('data-phase', 'scanning');
}

test('the names card asks while the names are the placeholders, and not once they are saved', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await openHome(page);
    await expect(namesCard(page)).toBeVisible();
    // The blanks are there to be trimmed: the header must read "Kurti House • Desk 4".
    await namesCard(page).getByLabel('Store name').fill('  Kurti House ');
    await namesCard(page).getByLabel('Packer name').fill('Desk 4');
    await namesCard(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(namesCard(page)).toHaveCount(0);
    await expect(page.getByTestId('home-subtitle')).toHaveText('Kurti House • Desk 4');
    await page.reload();
    await expect(page.getByTestId('home-subtitle')).toHaveText('Kurti House • Desk 4');
    await expect(namesCard(page)).toHaveCount(0);

    // Dismissed, it stays away too, and the placeholders stay.
    await openHome(page);
    // The card is back because openHome has cleared the preferences and stored only the welcome
    // flag.
    await namesCard(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(namesCard(page)).toHaveCount(0);
    await page.reload();
    // Waiting for the header first makes the next check meaningful: before the home screen is
    // drawn, a count of zero would pass for any reason.
    await expect(page.getByTestId('home-subtitle')).toHaveText('My Ecom Store • Table #1');
    await expect(namesCard(page)).toHaveCount(0);

    // Names set elsewhere (the Workspace) never bring it up.
    await openHome(page, { store_name: 'Kurti House' });
    // A store name alone is enough to keep the card away, even with the packer still at the
    // placeholder "Table #1".
    await expect(page.getByTestId('home-subtitle')).toHaveText('Kurti House • Table #1');
    await expect(namesCard(page)).toHaveCount(0);
  });
});

test('a keyboard scanner records; a person typing, or typing in a field, does not', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await openHome(page);
    await expect(page.getByTestId('today-line')).toHaveText(/Today: 0 proofs/);

    // A person at the keyboard, outside any field: nothing starts.
    await typeKeys(page, 'FMPC48192034', 90);
    // Typing fast into a field stays in the field.
    const store = namesCard(page).getByLabel('Store name');
    await store.click();
    await scannerTypes(page, 'AMZ77319042');
    // The field holds the code and nothing else: the Enter at the end adds no character.
    await expect(store).toHaveValue('AMZ77319042');
    // The phase is 'scanning' already, so the check below would pass at once. The pause gives a
    // recording started by mistake time to show.
    await page.waitForTimeout(300);
    await expect(phase(page)).toHaveAttribute('data-phase', 'scanning');

    await page.getByRole('tab', { name: 'Scanner' }).focus(); // leave the field, as a tap elsewhere does
    // Letters are put in capitals and the slash is dropped, but the hyphen stays: fmpc-4819/2034
    // must be stamped as FMPC-48192034.
    await scannerTypes(page, 'fmpc-4819/2034');
    await expect(phase(page)).toHaveAttribute('data-phase', 'recording');
    await expect(page.getByText('AWB: FMPC-48192034')).toBeVisible();
    await saveReturnProof(page);

    await expect(page.getByTestId('today-line')).toHaveText(/Today: 1 proof.*Last: FMPC-48192034/);
    await page.getByRole('button', { name: 'Open last proof FMPC-48192034' }).click();
    await expect(page.getByRole('dialog', { name: 'AWB: FMPC-48192034' })).toBeVisible();
  });
});

test('an AWB recorded before in this mode warns through the first 5 s; "Skip" drops the new recording', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await openHome(page, { store_name: 'Kurti House' });
    await scannerTypes(page, 'AMZ77319042');
    await expect(phase(page)).toHaveAttribute('data-phase', 'recording');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await saveReturnProof(page);

    // Once more: it records as always, with the warning, which goes by itself.
    await scannerTypes(page, 'AMZ77319042');
    const bar = page.getByRole('alert');
    // The bar's text includes its button's label with no space between, hence "Skip" right after
    // AM or PM, as in "02-Jan 09:05 AMSkip".
    await expect(bar).toHaveText(/^Already recorded on \d{2}-[A-Z][a-z]{2} \d{2}:\d{2} [AP]MSkip$/);
    // Still there at 4 s of recording (seen in one look at the page), gone once the first 5 s are over.
    await page.waitForFunction(
      () =>
        /00:04/.test(document.querySelector('[role=timer]')?.textContent ?? '') &&
        document.querySelector('[role=alert]') !== null,
      undefined,
      { timeout: 10_000 },
    );
    // Starts from a timer at 00:04, so the warning has about a second left. The 4.5 s leave room
    // for a slow machine.
    await expect(bar).toHaveCount(0, { timeout: 4500 });
    await expect(phase(page)).toHaveAttribute('data-phase', 'recording');
    await saveReturnProof(page);

    // A third time, skipped: back to scanning, nothing stored.
    await scannerTypes(page, 'AMZ77319042');
    // A locator is looked up again at each use, so bar now finds the warning of the third
    // recording, not the one that went away.
    await bar.getByRole('button', { name: 'Skip' }).click();
    await expect(phase(page)).toHaveAttribute('data-phase', 'scanning');
    // Two were saved and the third was dropped, so the count must not reach 3.
    await expect(page.getByTestId('today-line')).toHaveText(/Today: 2 proofs/);

    // The other mode has no proof of it: no warning.
    await page.getByRole('radio', { name: 'Outbound Packing' }).click();
    await scannerTypes(page, 'AMZ77319042');
    await expect(phase(page)).toHaveAttribute('data-phase', 'recording');
    // No warning is there at the first moment either, so the half second is what lets a late one
    // be caught.
    await page.waitForTimeout(500);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('continuous scanning: each scan saves the running proof and starts the next; a return waits for its tag', async () => {
  await withApp({ camera: 'denied' }, async ({ page }) => {
    await openHome(page, { store_name: 'Kurti House' });
    await page.getByRole('tab', { name: 'Workspace' }).click();
    const toggle = page.getByRole('switch', { name: 'Continuous scanning: next AWB saves and starts' });
    // The switch is off unless someone turns it on. This test goes through the switch itself,
    // while the camera tests below set the preference directly.
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('tab', { name: 'Scanner' }).click();

    // Three scans make two saved proofs: the second scan stores AMZ77319042, the third stores
    // FMPC48192034, and MSH90284712 is still being recorded. That is why the line below expects "2
    // proofs" with FMPC48192034 as the last.
    for (const awb of ['AMZ77319042', 'FMPC48192034', 'MSH90284712']) {
      await scannerTypes(page, awb);
      await expect(page.getByText(`AWB: ${awb}`)).toBeVisible();
      await expect(phase(page)).toHaveAttribute('data-phase', 'recording');
    }
    // No condition sheet came up for the two switched out; the one running is still recording.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('today-line')).toHaveText(/Today: 2 proofs.*Last: FMPC48192034/);

    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    const card = page.getByRole('article', { name: 'AWB AMZ77319042' });
    // A return that was switched out never passed through the condition sheet, so it is stored
    // without a tag, and the tag is added from its card.
    await expect(card).toContainText('Condition not tagged');
    await card.getByRole('button', { name: 'Tag condition' }).click();
    await page.getByRole('menuitem', { name: /Flag Damaged Return/ }).click();
    await expect(card).not.toContainText('Condition not tagged');
    await expect(card).toContainText(/Damaged/i);
  });
});

test('continuous scanning on the desk camera: the next parcel’s label saves the first proof and starts its own', async () => {
  await withApp({ camera: { file: STATION.twoParcels } }, async ({ page }) => {
    await openHome(page, { store_name: 'Kurti House', continuous_scanning: true });
    // Both numbers are awaited in turn: B alone would not show that a recording of A came before
    // it.
    await expect(page.getByText(`AWB: ${PARCEL_A}`)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(`AWB: ${PARCEL_B}`)).toBeVisible({ timeout: 15_000 });
    await expect(phase(page)).toHaveAttribute('data-phase', 'recording');
    // Ends B by hand, through the condition sheet. A was saved by the switch and got no sheet,
    // which accounts for the different notes expected in the loop below.
    await saveReturnProof(page);

    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    // The second pattern matches only text in which "Condition not tagged" appears nowhere, so
    // both rows can go through the same assertion.
    for (const [awb, note] of [
      [PARCEL_A, /Condition not tagged/],
      [PARCEL_B, /^((?!Condition not tagged).)*$/],
    ] as const) {
      const card = page.getByRole('article', { name: `AWB ${awb}` });
      // Exactly one card for each number: a switch that stored a proof twice would fail here.
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(note);
      // Each proof plays its own video.
      await card.getByRole('button', { name: `Play video proof ${awb}` }).click();
      const player = page.getByRole('dialog', { name: `AWB: ${awb}` });
      // Searched inside the dialog, because the camera box carries a data-phase attribute of its
      // own.
      await expect(player.locator('[data-phase]')).toHaveAttribute('data-phase', 'ready', {
        timeout: 10_000,
      });
      await player.getByRole('button', { name: 'Close' }).click();
    }
  });
});

test('continuous scanning: its own label in view and a neighbour’s passing for 0.5 s never end the proof', async () => {
  await withApp({ camera: { file: STATION.passingLabel } }, async ({ page }) => {
    await openHome(page, { store_name: 'Kurti House', continuous_scanning: true });
    await expect(page.getByText(`AWB: ${PARCEL_A}`)).toBeVisible({ timeout: 15_000 });
    // The video loops: 9.5 s of label A with label B in its place for half a second.
    await page.waitForTimeout(11_000);
    await expect(phase(page)).toHaveAttribute('data-phase', 'recording');
    await expect(page.getByText(`AWB: ${PARCEL_A}`)).toBeVisible();
    // The count is the decisive check. Had the app switched to B and back, it would again be
    // recording A and pass the two checks above, but with proofs already saved.
    await expect(page.getByTestId('today-line')).toHaveText(/Today: 0 proofs/);
  });
});
