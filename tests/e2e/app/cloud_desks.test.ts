// Two desks on one bucket: the second phone lists the first one's proofs under "Other desks" once
// their events check out, plays one from the bucket, and names what was forged or is junk.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { BASE_URL, withApp } from './harness';
import { openHome } from './shell_helpers';
import { connect, openCloudCard, recordTypedProof, statusLine } from './cloud_helpers';
import { getObject, listBucket, makeBucket, s3Admin, s3Server } from '../../support/storage_servers';

const s3 = s3Server();

test('a second desk sees the first one’s proofs, plays one from the bucket, and names the forged and junk events', async () => {
  test.setTimeout(150_000);
  const bucket = await makeBucket(s3, { origins: [BASE_URL] });
  const options = { camera: 'pattern' as const, allowOrigins: [new URL(s3.S3_ENDPOINT).origin] };
  const fields = { endpoint: s3.S3_ENDPOINT, bucket, keyId: s3.S3_ACCESS_KEY, secret: s3.S3_SECRET_KEY };

  await withApp(options, async ({ page }) => {
    await openHome(page, { store_name: 'Two Desk Co', packer_name: 'Desk North', initial_demo_seeded: true });
    await page.getByRole('radio', { name: 'Outbound Packing' }).click();
    await openCloudCard(page);
    await connect(page, fields);
    await recordTypedProof(page, 'DSK70001');
    await recordTypedProof(page, 'DSK70002');
    await openCloudCard(page);
    await expect(statusLine(page)).toHaveText('Cloud copy: all proofs uploaded', { timeout: 60_000 });
  });

  // Someone with the key writes under the first desk's name: a copy of a real event with one field
  // changed (its signature no longer fits) and an object that is no event at all.
  const keys = [...(await listBucket(s3, bucket)).keys()];
  const first = keys.find((k) => k.endsWith('/events/000000000001.json'))!;
  const folder = first.slice(0, first.lastIndexOf('/') + 1);
  const real = JSON.parse((await getObject(s3, bucket, first)).toString()) as {
    canonicalText: string;
    seq: number;
  };
  const forged = { ...real, seq: 900, canonicalText: real.canonicalText.replace('DSK70001', 'DSK79999') };
  // And the still note of DSK70002 made to name the other proof's still (its signature no longer fits).
  const notes = keys.filter((k) => k.includes('/stills/'));
  expect(notes).toHaveLength(2);
  const events = await Promise.all(
    keys
      .filter((k) => k.includes('/events/'))
      .map(async (k) => JSON.parse((await getObject(s3, bucket, k)).toString()) as Record<string, string>),
  );
  const second = events.find((e) => e.kind === 'created' && e.canonicalText!.includes('awb: DSK70002'))!;
  const secondNote = notes.find((k) => k.endsWith(`/${second.fileSha256}.json`))!;
  const other = JSON.parse(
    (
      await getObject(
        s3,
        bucket,
        notes.find((k) => k !== secondNote)!,
      )
    ).toString(),
  ) as {
    stillSha256: string;
  };
  const swapped = {
    ...JSON.parse((await getObject(s3, bucket, secondNote)).toString()),
    stillSha256: other.stillSha256,
  };
  const admin = s3Admin(s3);
  for (const [key, body] of [
    [`${folder}000000000900.json`, JSON.stringify(forged)],
    [`${folder}notes.txt`, 'not an event'],
    [secondNote, JSON.stringify(swapped)],
  ] as const)
    expect((await admin.fetch(`${s3.S3_ENDPOINT}/${bucket}/${key}`, { method: 'PUT', body })).ok).toBe(true);

  await withApp(options, async ({ page }) => {
    await openHome(page, { store_name: 'Two Desk Co', packer_name: 'Desk South', initial_demo_seeded: true });
    await openCloudCard(page);
    await connect(page, fields);
    await page.getByRole('tab', { name: 'Proof Vault' }).click();
    await page.getByRole('button', { name: 'Other desks' }).click();
    await expect(page.getByTestId('other-desks-status')).toHaveText(
      '2 events from Desk North did not check out',
      {
        timeout: 30_000,
      },
    );
    const cards = page.locator('.other-desk-card');
    await expect(cards).toHaveCount(2);
    // Newest first, each naming its desk; the forged AWB is nowhere.
    await expect(cards.nth(0)).toHaveAttribute('aria-label', 'AWB DSK70002');
    await expect(cards.nth(1)).toContainText('Desk: Desk North');
    await expect(page.getByText('DSK79999')).toHaveCount(0);

    await page.getByRole('searchbox').fill('0001');
    await expect(cards).toHaveCount(1);
    await cards
      .first()
      .getByRole('button', { name: /Play video proof DSK70001/ })
      .click();
    const video = page.getByRole('dialog').locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(
      await video.evaluate((v: HTMLVideoElement) =>
        new URL(v.currentSrc).searchParams.has('X-Amz-Signature'),
      ),
    ).toBe(true);
    // Its label still, under the video; the other proof's swapped note shows no picture and says why.
    const still = page.getByRole('dialog').getByRole('img', { name: 'Label photo of AWB DSK70001' });
    await expect(still).toBeVisible({ timeout: 20_000 });
    expect(await still.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('searchbox').fill('0002');
    await cards
      .first()
      .getByRole('button', { name: /Play video proof DSK70002/ })
      .click();
    await expect(page.getByRole('dialog').getByRole('status')).toHaveText(
      'The label photo in the cloud copy did not check out: not shown.',
      { timeout: 20_000 },
    );
    await expect(page.getByRole('dialog').getByRole('img')).toHaveCount(0);
    await page.keyboard.press('Escape');

    // The first desk's video, picked here: its Content Credentials read as that desk's, by the root
    // its desk file names, never as this phone's own.
    const dir = mkdtempSync(join(tmpdir(), 'zarnith-other-desk-'));
    try {
      const file = join(dir, 'north.mp4');
      writeFileSync(
        file,
        await getObject(
          s3,
          bucket,
          keys.find((k) => k.endsWith('.mp4'))!,
        ),
      );
      await page.getByRole('tab', { name: 'Workspace' }).click();
      await page
        .getByRole('region', { name: 'Verify a video file' })
        .locator('input[type=file]')
        .setInputFiles(file);
      await expect(
        page.getByText(
          /^Content Credentials: valid, signed by Two Desk Co • Desk North, another desk of this phone's cloud copy \(Desk North, DEV-\w+\)\.$/,
        ),
      ).toBeVisible({ timeout: 20_000 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
