import { expect, test, type Page } from '@playwright/test';
import { withApp } from './harness';
import { openHome } from './shell_helpers';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { VIDEOS } from '../fixtures/make_label_video.mjs';

ensureLabelVideos();

const tour = (page: Page) => page.getByTestId('guided-tour');
/** Index of the tab on show; the tab bar itself is inert while the tour runs. */
const shownTab = (page: Page) =>
  page.locator('.home__tab:not([hidden])').evaluate((el) => Number(el.id.replace('home-panel-', '')));

async function startFrom(page: Page, from: 'header' | 'settings') {
  if (from === 'header') {
    await page.getByRole('button', { name: 'Guided App Tour' }).click();
  } else {
    await page.getByRole('tab', { name: 'Workspace' }).click();
    await page.getByRole('button', { name: /Replay Guided App Training/ }).click();
  }
}

async function press(page: Page, action: 'next' | 'back' | 'skip') {
  const name = { next: /Next →|Finish ✓/, back: '← Back', skip: 'Skip Tour' }[action];
  await tour(page).getByRole('button', { name }).click();
}

/** The card never covers the spotlight window, and the window sits on the tab on show. */
async function expectSpotlightOnShownTab(page: Page) {
  const outline = page.getByTestId('spotlight-outline');
  await expect(outline).toHaveCount(1);
  const result = await page.evaluate(() => {
    const window = document.querySelector('[data-testid="spotlight-outline"]')!.getBoundingClientRect();
    const card = document.querySelector('.tour__card')!.getBoundingClientRect();
    const overlap = !(card.bottom <= window.top || card.top >= window.bottom);
    const tab = document.querySelector('.home__tab:not([hidden])')!.getBoundingClientRect();
    const [x, y] = [window.left + window.width / 2, window.top + window.height / 2];
    const onShownTab = x > tab.left && x < tab.right && y > tab.top && y < tab.bottom;
    return { overlap, onShownTab, size: window.width * window.height };
  });
  expect(result).toEqual({ overlap: false, onShownTab: true, size: expect.any(Number) });
  expect(result.size).toBeGreaterThan(0);
}

const CASES: {
  name: string;
  from: 'header' | 'settings';
  actions: ('next' | 'back' | 'skip')[];
  /** Step shown afterwards (1-based), or null when the tour has ended. */
  step: number | null;
  tab: number;
}[] = [
  { name: 'start from the header', from: 'header', actions: [], step: 1, tab: 0 },
  { name: 'start from the settings tab', from: 'settings', actions: [], step: 1, tab: 0 },
  { name: 'next 1 → 2 stays on the scanner', from: 'header', actions: ['next'], step: 2, tab: 0 },
  {
    name: 'next 4 → 5 opens the vault',
    from: 'header',
    actions: ['next', 'next', 'next', 'next'],
    step: 5,
    tab: 1,
  },
  { name: 'next 5 → 6 opens the workspace', from: 'header', actions: Array(5).fill('next'), step: 6, tab: 2 },
  {
    name: 'back 5 → 4 returns to the scanner',
    from: 'header',
    actions: [...Array(4).fill('next'), 'back'],
    step: 4,
    tab: 0,
  },
  { name: 'back 2 → 1', from: 'header', actions: ['next', 'back'], step: 1, tab: 0 },
  {
    name: 'skip on step 5 ends on the scanner',
    from: 'header',
    actions: [...Array(4).fill('next'), 'skip'],
    step: null,
    tab: 0,
  },
  {
    name: 'finish on step 6 ends on the scanner',
    from: 'settings',
    actions: Array(6).fill('next'),
    step: null,
    tab: 0,
  },
];

test('tour transitions: start, next, back, skip and finish land on the right step and tab', async () => {
  await withApp({}, async ({ page }) => {
    await openHome(page);
    for (const c of CASES) {
      await test.step(c.name, async () => {
        await startFrom(page, c.from);
        for (const action of c.actions) await press(page, action);
        if (c.step === null) {
          await expect(tour(page)).toHaveCount(0);
        } else {
          await expect(tour(page).getByText(`Step ${c.step} / 6`)).toBeVisible();
          await expect(tour(page).getByRole('heading')).toHaveText(new RegExp(`^${c.step}\\. `));
          await expect(tour(page).getByRole('button', { name: '← Back' })).toHaveCount(c.step > 1 ? 1 : 0);
          await expectSpotlightOnShownTab(page);
        }
        expect(await shownTab(page)).toBe(c.tab);
        if (c.step !== null) await press(page, 'skip');
      });
    }
  });
});

test('tour texts in Hindi, the green finish, a dead spotlighted control and a vault reload on step 5', async () => {
  await withApp({}, async ({ page }) => {
    // Count the vault's queries without touching them: the real worker still answers.
    await page.addInitScript(() => {
      const counts: Record<string, number> = {};
      (window as unknown as { vaultCalls: Record<string, number> }).vaultCalls = counts;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        const kind = (message as { request?: { kind?: string } })?.request?.kind;
        if (kind) counts[kind] = (counts[kind] ?? 0) + 1;
        return (post as (...a: unknown[]) => void).call(this, message, ...rest);
      };
    });
    await openHome(page, { is_hindi_lang: true });
    await page.getByRole('button', { name: 'गाइडेड ऐप ट्रेनिंग' }).click();
    await expect(tour(page).getByText('स्टेप 1 / 6')).toBeVisible();
    await expect(tour(page).getByRole('button', { name: 'ट्रेनिंग बंद करें' })).toBeVisible();

    // A tap on the spotlighted mode switch reaches nothing.
    const outbound = page.getByRole('radio', { name: 'नया ऑर्डर पैकिंग', includeHidden: true });
    const before = await page.locator('.mode-segment[aria-checked="true"]').textContent();
    const box = (await outbound.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Enter');
    await expect(tour(page).getByText('स्टेप 1 / 6')).toBeVisible();
    expect(await page.locator('.mode-segment[aria-checked="true"]').textContent()).toBe(before);

    for (let i = 0; i < 3; i++) await tour(page).getByRole('button', { name: 'अगला →' }).click();
    await expect(tour(page).getByText('स्टेप 4 / 6')).toBeVisible();
    const calls = () =>
      page.evaluate(() => JSON.stringify((window as unknown as { vaultCalls: object }).vaultCalls));
    const atStep4 = await calls();
    await tour(page).getByRole('button', { name: 'अगला →' }).click();
    await expect(tour(page).getByText('स्टेप 5 / 6')).toBeVisible();
    await expect.poll(calls).not.toBe(atStep4);
    await expect(tour(page).getByRole('button', { name: '← पीछे' })).toBeVisible();

    await tour(page).getByRole('button', { name: 'अगला →' }).click();
    const finish = tour(page).getByRole('button', { name: 'समझ गया ✓' });
    // A darker green than the first design's: white on it reads 5.5:1.
    await expect(finish).toHaveCSS('background-color', 'rgb(4, 120, 87)');
    await expect(tour(page).getByRole('heading')).toHaveText(/^6\. /);
    await finish.click();
    await expect(tour(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'स्कैनर' })).toHaveAttribute('aria-selected', 'true');
  });
});

test('the back action ends a running tour without leaving the app', async () => {
  await withApp({}, async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Guided App Tour' }).click();
    await press(page, 'next');
    await expect(tour(page).getByText('Step 2 / 6')).toBeVisible();
    await page.goBack();
    await expect(tour(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Scanner' })).toHaveAttribute('aria-selected', 'true');
  });
});

test('a label in view records nothing while the tour runs; a scrolled Workspace still shows step 6', async () => {
  await withApp({ camera: { file: VIDEOS.label } }, async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Start 60-Second Guided Training →' }).click();
    await expect(tour(page).getByText('Step 1 / 6')).toBeVisible();
    const phase = page.locator('.camera-box');
    // The label is in view all along: long enough for the scanner to have started a proof.
    await expect(page.locator('.camera-view')).toHaveAttribute('data-ready', 'true', { timeout: 10_000 });
    await page.waitForTimeout(2000);
    await expect(phase).toHaveAttribute('data-phase', 'scanning');
    await press(page, 'skip');

    // A packer who scrolled the Workspace to its end before tapping the replay row.
    await page.getByRole('tab', { name: 'Workspace' }).click();
    const replay = page.getByRole('button', { name: /Replay Guided App Training/ });
    await replay.evaluate((el) => {
      let box = el.parentElement;
      while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
      box?.scrollTo(0, box.scrollHeight);
    });
    await replay.click();
    for (let i = 0; i < 5; i++) await press(page, 'next');
    await expect(tour(page).getByText('Step 6 / 6')).toBeVisible();
    await expectSpotlightOnShownTab(page);
    await press(page, 'next');
    await expect(phase).toHaveAttribute('data-phase', 'recording', { timeout: 15_000 });
  });
});
