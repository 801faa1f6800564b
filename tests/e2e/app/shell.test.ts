/*
 * Checks the frame around the app's features: the splash and welcome screens, the language, the
 * header, the tabs and the refusal of a second copy. Tests that are about the first launch load
 * the page directly or through startWithPreferences, while the others use openHome to get past the
 * welcome screen. What the page shows is compared where needed with what is on disk, through
 * readPreference, and with the app's own performance marks, through markTime.
 */
import { expect, test } from '@playwright/test';
import { withApp } from './harness';
import { markTime, openHome, readPreference, startWithPreferences } from './shell_helpers';

test('first launch: splash, welcome in English, Hindi at once, skip to a Hindi home; later starts skip the welcome', async () => {
  await withApp({}, async ({ page, offOrigin }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Zarnith: AWB Packing Video Cam');
    await expect(page.getByText('POWERED BY QUORVEL LLP')).toBeVisible();
    // Taken before the first change of screen, as the baseline for the comparison on the home
    // screen.
    const historyAtStart = await page.evaluate(() => history.length);

    await expect(page.getByRole('heading', { name: 'Welcome to Zarnith' })).toBeVisible();
    const read = await markTime(page, 'zarnith:splash-flag-read');
    const shown = await markTime(page, 'zarnith:screen:welcome');
    // Both marks are milliseconds on the page's own clock, so delays in the test runner do not
    // distort the difference. A flag read at 400 ms, for example, allows the welcome screen from
    // 2100 ms on.
    expect(shown! - read!).toBeGreaterThanOrEqual(1700);
    await expect(page.getByRole('radio', { name: /English/ })).toHaveAttribute('aria-checked', 'true');

    // Back and forth: only the last choice is stored, and only on leaving.
    await page.getByRole('radio', { name: /हिंदी/ }).click();
    await expect(page.getByRole('heading', { name: 'Zarnith में आपका स्वागत है' })).toBeVisible();
    await expect(page.getByText('अपनी भाषा चुनें (Choose App Language):')).toBeVisible();
    await expect(page.getByText('English', { exact: true })).toBeVisible();
    await page.getByRole('radio', { name: /English/ }).click();
    await expect(page.getByRole('button', { name: 'Skip training & open app directly' })).toBeVisible();
    await page.getByRole('radio', { name: /हिंदी/ }).click();
    // undefined means that the file has no such entry, which is different from a stored false.
    // Three clicks on the language must not have written anything yet.
    expect(await readPreference(page, 'is_hindi_lang')).toBeUndefined();
    await page.getByRole('button', { name: 'स्किप करें और सीधे ऐप खोलें' }).click();

    await expect(page.getByRole('tab', { name: 'स्कैनर' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'EN' })).toBeVisible();
    await expect(page.getByTestId('guided-tour')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: /Zarnith में आपका स्वागत है/ })).toHaveCount(0);
    expect(await readPreference(page, 'has_seen_welcome')).toBe(true);
    expect(await readPreference(page, 'is_hindi_lang')).toBe(true);
    // Screen changes rewrite history instead of adding to it: back leaves the app.
    expect(await page.evaluate(() => history.length)).toBe(historyAtStart);

    // A first launch seeds the vault with the two samples.
    await page.getByRole('tab', { name: 'वीडियो वॉल्ट' }).click();
    await expect(page.getByText('MSH849201749')).toBeVisible();
    await expect(page.getByText('FMPC391048261')).toBeVisible();

    await page.reload();
    await expect(page.getByRole('tab', { name: 'स्कैनर' })).toHaveAttribute('aria-selected', 'true');
    // A reload starts a new, empty list of marks, so a missing one proves that this load did not
    // pass through the welcome screen.
    expect(await markTime(page, 'zarnith:screen:welcome')).toBeUndefined();
    // The splash keeps its minimum time even when there is no welcome screen to show after it.
    expect(await markTime(page, 'zarnith:screen:home')).toBeGreaterThanOrEqual(
      (await markTime(page, 'zarnith:splash-flag-read'))! + 1700,
    );

    // One step back has to leave the app's origin. Had the screens added history entries, it would
    // land on the app again.
    await page.goBack();
    await expect(page).not.toHaveURL(/127\.0\.0\.1/);
    expect(offOrigin).toEqual([]);
  });
});

test('the start-training button opens the home screen with the tour on step 1', async () => {
  await withApp({}, async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Start 60-Second Guided Training →' }).click();
    const tour = page.getByTestId('guided-tour');
    await expect(tour.getByText('Step 1 / 6')).toBeVisible();
    await expect(tour.getByRole('heading', { name: '1. Choose Recording Mode' })).toBeVisible();
    // The flag is already set at step 1, so giving up the tour does not bring the welcome screen
    // back.
    expect(await readPreference(page, 'has_seen_welcome')).toBe(true);
    // Leaving the welcome screen stores the language even when it was not touched: false here, not
    // undefined.
    expect(await readPreference(page, 'is_hindi_lang')).toBe(false);
  });
});

test('the language pill switches the header, the bar and the tabs; a long name stays on one line', async () => {
  await withApp({}, async ({ page }) => {
    const longName = 'Shree Ganesh Handloom & Ethnic Kurti Wholesale Emporium Private Limited';
    await openHome(page, { store_name: longName });
    const subtitle = page.getByTestId('home-subtitle');
    await expect(subtitle).toHaveText(`${longName} • Table #1`);
    const box = await subtitle.boundingBox();
    const lineHeight = await subtitle.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // One pixel is allowed for rounding. With a line height of 20px a single line passes at up to
    // 21, while a name wrapped to two lines would be about 40 high and fail.
    expect(box!.height).toBeLessThanOrEqual(lineHeight + 1);
    // The store name is the part cut with an ellipsis; the packer switch beside it stays whole.
    const store = subtitle.getByTitle(longName);
    // Content wider than its box means that the name is really being cut.
    expect(await store.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    await page.getByRole('button', { name: 'हिंदी' }).click();
    await expect(page.getByRole('button', { name: 'EN' })).toBeVisible();
    expect(await readPreference(page, 'is_hindi_lang')).toBe(true);
    await expect(page.getByRole('button', { name: 'गाइडेड ऐप ट्रेनिंग' })).toBeVisible();
    for (const [tab, text] of [
      ['स्कैनर', 'रिटर्न अनबॉक्सिंग क्लेम'],
      ['वीडियो वॉल्ट', 'कुल वीडियो'],
      ['वर्कस्पेस', 'स्टोर प्रोफाइल और वीडियो स्टैम्प'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      // A role query skips hidden elements, so the text must be in the panel on show and not just
      // somewhere in the page.
      await expect(page.getByRole('tabpanel').getByText(text).first()).toBeVisible();
    }

    await page.getByRole('button', { name: 'EN' }).click();
    // Workspace was the last tab opened in the loop. It must stay selected although its label has
    // changed language.
    await expect(page.getByRole('tab', { name: 'Workspace' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: 'हिंदी' })).toBeVisible();
  });
});

test('all three tabs stay mounted; only the selected one is shown', async () => {
  await withApp({}, async ({ page }) => {
    await openHome(page);
    await expect(page.locator('.home__tab')).toHaveCount(3);
    // Scanner comes last because it is selected at the start: this way every click changes the
    // tab. The panel ids follow the order on screen, so the turns i = 0, 1, 2 expect panels 1, 2
    // and 0.
    for (const [i, name] of ['Proof Vault', 'Workspace', 'Scanner'].entries()) {
      await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
      // The role query sees only the shown panel, while the class locator on the next line counts
      // hidden ones too. Together they tell a hidden tab from one that was removed.
      await expect(page.getByRole('tabpanel')).toHaveCount(1);
      await expect(page.locator('.home__tab')).toHaveCount(3);
      expect(await page.locator('.home__tab:not([hidden])').getAttribute('id')).toBe(
        `home-panel-${[1, 2, 0][i]}`,
      );
    }
  });
});

test('an unreadable welcome flag is treated as a first launch', async () => {
  await withApp({}, async ({ page }) => {
    // The helper stores 'yes' with the type string, not bool, so a check for any non-empty value
    // would wrongly skip the welcome screen.
    await startWithPreferences(page, { has_seen_welcome: 'yes' });
    await expect(page.getByRole('heading', { name: 'Welcome to Zarnith' })).toBeVisible();
  });
});

test('a second tab of the app is told the vault is open elsewhere and opens nothing', async () => {
  await withApp({}, async ({ page, context }) => {
    // The first tab's start, splash to tabs, timed: the second gets at least as long to show none.
    const started = Date.now();
    await openHome(page);
    const startTook = Date.now() - started;
    // A page of the same context shares the first one's storage, which is what makes the two
    // compete for the vault.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByText('Zarnith is already open')).toBeVisible();
    await expect(second.getByText('Zarnith पहले से खुला है')).toBeVisible();
    // The floor of 2200 ms is just over the splash time. If the first start took 6000 ms, the
    // second tab gets 6000 ms as well, so a slow machine cannot hide tabs that would have come up
    // later.
    await second.waitForTimeout(Math.max(2200, startTook));
    await expect(second.getByRole('tab')).toHaveCount(0);
    await expect(second.getByRole('heading', { name: 'Welcome to Zarnith' })).toHaveCount(0);
    await second.close();
  });
});
