// "All desks" on the day report: with the cloud copy connected, the other phones' checked proofs of
// the day join this phone's in every figure, each named by its desk.
import { expect, test } from '@playwright/test';
import { BASE_URL, withApp } from './harness';
import { openHome } from './shell_helpers';
import { connect, openCloudCard, recordTypedProof, statusLine } from './cloud_helpers';
import { makeBucket, s3Server } from '../../support/storage_servers';

const s3 = s3Server();

test('"All desks" adds the other desk’s proofs of the day to the figures; off, this phone’s alone', async () => {
  test.setTimeout(150_000);
  const bucket = await makeBucket(s3, { origins: [BASE_URL] });
  const options = { camera: 'pattern' as const, allowOrigins: [new URL(s3.S3_ENDPOINT).origin] };
  const fields = { endpoint: s3.S3_ENDPOINT, bucket, keyId: s3.S3_ACCESS_KEY, secret: s3.S3_SECRET_KEY };
  const prefs = { store_name: 'Two Desk Co', initial_demo_seeded: true };

  await withApp(options, async ({ page }) => {
    await openHome(page, { ...prefs, packer_name: 'Desk North' });
    await page.getByRole('radio', { name: 'Outbound Packing' }).click();
    await openCloudCard(page);
    await connect(page, fields);
    await recordTypedProof(page, 'DSK80001');
    await recordTypedProof(page, 'DSK80002');
    await openCloudCard(page);
    await expect(statusLine(page)).toHaveText('Cloud copy: all proofs uploaded', { timeout: 60_000 });
  });

  await withApp(options, async ({ page }) => {
    await openHome(page, { ...prefs, packer_name: 'Desk South' });
    await page.getByRole('radio', { name: 'Outbound Packing' }).click();
    await recordTypedProof(page, 'DSK80003');
    await page.getByRole('button', { name: /Today: 1 proof/ }).click();
    const today = page.getByRole('dialog', { name: 'Today' });
    await expect(today.getByTestId('today-summary')).toHaveText('1 proof • 0 disputes');
    // No cloud copy: no switch to offer.
    await expect(today.getByRole('switch', { name: 'All desks' })).toHaveCount(0);
    await today.getByRole('button', { name: 'Back' }).click();

    await openCloudCard(page);
    await connect(page, fields);
    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    await page.getByRole('button', { name: /^Day Report/ }).click();
    await today.getByRole('switch', { name: 'All desks' }).click();
    await expect(today.getByTestId('today-summary')).toHaveText('3 proofs • 0 disputes • all desks', {
      timeout: 30_000,
    });
    await expect(today.getByTestId('today-packers').locator('tbody tr th')).toHaveText([
      'Desk North',
      'Desk South',
    ]);
    await expect(today.getByTestId('today-slowest').getByRole('listitem')).toHaveCount(3);
    await today.getByRole('switch', { name: 'All desks' }).click();
    await expect(today.getByTestId('today-summary')).toHaveText('1 proof • 0 disputes');
  });
});
