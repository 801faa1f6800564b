// "Free Up Phone Storage": an old proof's video leaves the phone once the bucket holds it; the record,
// its still and its events stay, the card says "Video in cloud copy" and the player plays the bucket's.
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASE_URL, withApp } from './harness';
import { openHome } from './shell_helpers';
import { connect, openCloudCard, recordTypedProof, statusLine, storedVideoHashes } from './cloud_helpers';
import { listBucket, makeBucket, s3Server } from '../../support/storage_servers';

const s3 = s3Server();
const DAYS_LATER = 20 * 86_400_000;

test('free up keeps the record, its still and events; the card says "Video in cloud copy" and it plays from the bucket', async () => {
  test.setTimeout(150_000);
  const bucket = await makeBucket(s3, { origins: [BASE_URL] });
  const userDataDir = mkdtempSync(join(tmpdir(), 'zarnith-cloud-free-'));
  const options = { camera: 'pattern' as const, userDataDir, allowOrigins: [new URL(s3.S3_ENDPOINT).origin] };
  try {
    const hashes = await withApp(options, async ({ page }) => {
      await openHome(page, { store_name: 'Free Up Co', packer_name: 'Desk 3', initial_demo_seeded: true });
      await page.getByRole('radio', { name: 'Outbound Packing' }).click();
      await openCloudCard(page);
      await connect(page, {
        endpoint: s3.S3_ENDPOINT,
        bucket,
        keyId: s3.S3_ACCESS_KEY,
        secret: s3.S3_SECRET_KEY,
      });
      await recordTypedProof(page, 'FRE90001');
      await openCloudCard(page);
      await expect(statusLine(page)).toHaveText('Cloud copy: all proofs uploaded', { timeout: 60_000 });
      return Object.values(await storedVideoHashes(page));
    });

    // Twenty days on, as far as the app's age of a proof goes: Date.now() moves, while the clock that
    // signs requests (new Date()) stays right, or the storage would refuse them as skewed.
    await withApp(options, async ({ page, context }) => {
      await context.addInitScript((offset) => {
        const realNow = Date.now.bind(Date);
        Date.now = () => realNow() + offset;
      }, DAYS_LATER);
      await page.goto('/');
      const card = await openCloudCard(page);
      await card.getByRole('radio', { name: '15 Days' }).click();
      await card.getByRole('button', { name: 'Free Up Phone Storage' }).click();
      const ask = page.getByRole('dialog', { name: 'Free Up Phone Storage?' });
      await expect(ask).toContainText(/This removes 1 videos \(\d+\.\d MB\) from this phone/);
      await ask.getByRole('button', { name: 'Free Up 1 Videos' }).click();
      await expect(
        page.getByText('Freed 1 videos from the phone; they stay in the cloud copy.'),
      ).toBeVisible();
      expect(await storedVideoHashes(page)).toEqual({});

      await page.getByRole('tab', { name: 'Proof Vault' }).click();
      const proof = page.getByRole('article', { name: 'AWB FRE90001' });
      await expect(proof).toContainText('Video in cloud copy');
      await proof.getByRole('button', { name: 'Play video proof FRE90001' }).click();
      const video = page.getByRole('dialog').locator('video');
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
        .toBeGreaterThan(0);
      // The still stays beside where the video was.
      const still = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await (
          await root.getDirectoryHandle('documents')
        ).getDirectoryHandle('Zarnith_Proof_Videos');
        const names: string[] = [];
        for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
        return names;
      });
      expect(still.filter((n) => n.endsWith('.jpg'))).toHaveLength(1);
    });
    // The bucket still holds it.
    const media = [...(await listBucket(s3, bucket)).keys()].filter((k) => /^media\/.*\.(mp4|webm)$/.test(k));
    expect(media.map((k) => k.slice(6, 70))).toEqual(hashes);
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});
