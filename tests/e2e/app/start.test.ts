/*
 * Loads the start page and checks its title and that no request went to another origin.
 */
import { expect, test } from '@playwright/test';
import { withApp } from './harness';

test('the built app loads and asks nothing of another origin', async () => {
  await withApp({}, async ({ page, offOrigin }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Zarnith: AWB Packing Video Cam');
    expect(offOrigin).toEqual([]);
  });
});
