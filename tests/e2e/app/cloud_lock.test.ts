// A bucket that locks objects: the card says so, each video goes up in COMPLIANCE mode until its
// claim window plus 30 days, and the server itself refuses to delete that version before then.
import { expect, test } from '@playwright/test';
import { BASE_URL, withApp } from './harness';
import { openHome } from './shell_helpers';
import { connect, openCloudCard, recordTypedProof, statusLine } from './cloud_helpers';
import { listBucket, makeBucket, s3Admin, s3Server } from '../../support/storage_servers';

const s3 = s3Server();
const DAY = 86_400_000;

test('Object Lock: the video is locked in COMPLIANCE mode for its claim window plus 30 days; a delete of it is refused', async () => {
  test.setTimeout(120_000);
  const bucket = await makeBucket(s3, { origins: [BASE_URL], lock: true });
  await withApp({ camera: 'pattern', allowOrigins: [new URL(s3.S3_ENDPOINT).origin] }, async ({ page }) => {
    await openHome(page, { store_name: 'Locked Goods', packer_name: 'Desk 9', initial_demo_seeded: true });
    await page.getByRole('radio', { name: 'Outbound Packing' }).click();
    const card = await openCloudCard(page);
    await connect(page, {
      endpoint: s3.S3_ENDPOINT,
      bucket,
      keyId: s3.S3_ACCESS_KEY,
      secret: s3.S3_SECRET_KEY,
    });
    await expect(card.getByTestId('cloud-lock')).toHaveText(
      'This bucket locks objects: proofs cannot be changed or deleted before their date.',
    );
    await recordTypedProof(page, 'LCK80001');
    await openCloudCard(page);
    await expect(statusLine(page)).toHaveText('Cloud copy: all proofs uploaded', { timeout: 60_000 });
  });
  const admin = s3Admin(s3);
  const key = [...(await listBucket(s3, bucket)).keys()].find((k) => k.startsWith('media/'))!;
  const retention = await (await admin.fetch(`${s3.S3_ENDPOINT}/${bucket}/${key}?retention`)).text();
  expect(retention).toContain('<Mode>COMPLIANCE</Mode>');
  const until = Date.parse(/<RetainUntilDate>([^<]+)<\/RetainUntilDate>/.exec(retention)![1]!);
  // Meesho's window is 7 days: locked for 7 + 30 from the proof.
  expect(until).toBeGreaterThan(Date.now() + 36 * DAY);
  expect(until).toBeLessThan(Date.now() + 38 * DAY);
  const head = await admin.fetch(`${s3.S3_ENDPOINT}/${bucket}/${key}`, { method: 'HEAD' });
  const version = head.headers.get('x-amz-version-id')!;
  expect(version).toBeTruthy();
  const del = await admin.fetch(
    `${s3.S3_ENDPOINT}/${bucket}/${key}?versionId=${encodeURIComponent(version)}`,
    {
      method: 'DELETE',
    },
  );
  expect(del.status).toBe(403);
  expect((await admin.fetch(`${s3.S3_ENDPOINT}/${bucket}/${key}`, { method: 'HEAD' })).status).toBe(200);
});
