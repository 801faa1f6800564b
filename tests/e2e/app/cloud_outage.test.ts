// The queue never loses or doubles a proof: the storage going away in the middle of an upload, and
// the browser killed in the middle of one. Each test has a gateway of its own to take away.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BASE_URL, launchApp, withApp } from './harness';
import { hardKill } from './recovery_helpers';
import { openHome } from './shell_helpers';
import { connect, openCloudCard, recordTypedProof, statusLine, storedVideoHashes } from './cloud_helpers';
import {
  listBucket,
  makeBucket,
  s3Admin,
  s3Server,
  serverScript,
  type S3Env,
} from '../../support/storage_servers';

/**
 * Interrupts an upload to a real S3 gateway in two ways, then compares the bucket with the video
 * hashes the browser had stored. Both tests follow one order: connect the app, throttle the page's
 * uploads, record a typed proof, and wait for a status line that shows the upload under way. Then
 * one pauses and resumes the gateway, while the other kills the browser and launches it again on
 * the same profile. The status text tells when recovery is done, and a shared check of the bucket
 * decides whether it was right.
 */
const PREFS = { store_name: 'Outage Traders', packer_name: 'Desk 5', initial_demo_seeded: true };

/** Uploads crawl, so a test can act while one is under way (the storage on loopback is otherwise instant). */
async function slowUploads(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // 24 * 1024 is 24,576 bytes a second, so a body of 1 MiB takes about 43 seconds to send. The -1
  // leaves downloads unthrottled.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 24 * 1024,
  });
}

/**
 * Multipart uploads that were begun but neither completed nor aborted do not show in an object
 * listing, so they are asked for with `?uploads`. The pattern counts opening `<Upload>` tags;
 * `<UploadId>` does not match because of its closing bracket.
 */
async function unfinishedMultipart(env: S3Env, bucket: string): Promise<number> {
  const r = await s3Admin(env).fetch(`${env.S3_ENDPOINT}/${bucket}?uploads`);
  return [...(await r.text()).matchAll(/<Upload>/g)].length;
}

/** The bucket holds each proof's video once, under its hash, and each event once. */
async function expectEachOnce(env: S3Env, bucket: string, hashes: string[]): Promise<void> {
  const keys = [...(await listBucket(env, bucket)).keys()];
  // `media/` is 6 characters and a hex SHA-256 is 64, so slice(6, 70) cuts out the hash and drops
  // the extension.
  const media = keys.filter((k) => /^media\/.*\.(mp4|webm)$/.test(k)).map((k) => k.slice(6, 70));
  // Whole sorted arrays are compared, so one hash stored both as .mp4 and as .webm gives two
  // entries and fails. The spread keeps the caller's array from being sorted in place.
  expect(media.sort()).toEqual([...hashes].sort());
  const events = keys.filter((k) => k.includes('/events/'));
  expect(new Set(events).size).toBe(events.length);
  expect(await unfinishedMultipart(env, bucket)).toBe(0);
}

/**
 * The directory carries the test's name and the app's port, so runs on different ports keep apart:
 * 'outage' with port 4173 gives /tmp/zarnith-s3-outage-4173.
 */
function ownGateway(name: string): S3Env {
  return s3Server({ dir: `/tmp/zarnith-s3-${name}-${new URL(BASE_URL).port}` });
}

test('the storage goes away mid-upload: "paused", then on its return the proof is uploaded once', async () => {
  test.setTimeout(180_000);
  const env = ownGateway('outage');
  try {
    const bucket = await makeBucket(env, { origins: [BASE_URL] });
    await withApp(
      { camera: 'pattern', allowOrigins: [new URL(env.S3_ENDPOINT).origin] },
      async ({ page }) => {
        await openHome(page, PREFS);
        await page.getByRole('radio', { name: 'Outbound Packing' }).click();
        await openCloudCard(page);
        await connect(page, {
          endpoint: env.S3_ENDPOINT,
          bucket,
          keyId: env.S3_ACCESS_KEY,
          secret: env.S3_SECRET_KEY,
        });
        await expect(statusLine(page)).toHaveText('Cloud copy: all proofs uploaded', { timeout: 30_000 });
        // The throttle goes on after the first "all proofs uploaded" and before the recording.
        // Without it the upload could be over before the pause below.
        await slowUploads(page);
        await recordTypedProof(page, 'OUT50001');
        await openCloudCard(page);
        await expect(statusLine(page)).toHaveText(
          /^Cloud copy: 1 waiting, uploading 1 of 1 \(0\.0 \/ [\d.]+ MB\)$/,
          {
            timeout: 30_000,
          },
        );
        // The pause comes after the status has shown an upload in progress, so it cuts into a
        // transfer and not into the connecting. S3_DIR tells the script which gateway is meant.
        serverScript('s3.sh', 'pause', { S3_DIR: env.S3_DIR });
        await expect(statusLine(page)).toHaveText('Cloud copy paused: no connection', { timeout: 60_000 });
        serverScript('s3.sh', 'resume', { S3_DIR: env.S3_DIR });
        // The throttle still holds after the resume: at 24,576 bytes a second, 90 seconds carry
        // about 2.2 MB.
        await expect(statusLine(page)).toHaveText('Cloud copy: all proofs uploaded', { timeout: 90_000 });
        await expectEachOnce(env, bucket, Object.values(await storedVideoHashes(page)));
        await page.getByRole('tab', { name: 'Proof Vault' }).click();
        await expect(page.getByTestId('in-cloud')).toHaveCount(1);
      },
    );
  } finally {
    // Runs after a failure too, even one that leaves the gateway paused.
    serverScript('s3.sh', 'stop', { S3_DIR: env.S3_DIR });
  }
});

test('the browser is killed mid-upload: after the relaunch the proof is uploaded once', async () => {
  test.setTimeout(180_000);
  const userDataDir = mkdtempSync(join(tmpdir(), 'zarnith-cloud-kill-'));
  const env = s3Server();
  const bucket = await makeBucket(env, { origins: [BASE_URL] });
  // One options object serves both launches, so the second opens the same profile directory as the
  // first.
  const options = {
    camera: 'pattern' as const,
    userDataDir,
    allowOrigins: [new URL(env.S3_ENDPOINT).origin],
  };
  try {
    const app = await launchApp(options);
    let hashes: string[];
    try {
      await openHome(app.page, PREFS);
      await app.page.getByRole('radio', { name: 'Outbound Packing' }).click();
      await openCloudCard(app.page);
      await connect(app.page, {
        endpoint: env.S3_ENDPOINT,
        bucket,
        keyId: env.S3_ACCESS_KEY,
        secret: env.S3_SECRET_KEY,
      });
      await slowUploads(app.page);
      await recordTypedProof(app.page, 'KIL60001');
      // The hashes must be read while the page is alive. They are what the bucket is compared with
      // after the relaunch.
      hashes = Object.values(await storedVideoHashes(app.page));
      await openCloudCard(app.page);
      await expect(statusLine(app.page)).toHaveText(
        /^Cloud copy: 1 waiting, uploading 1 of 1 \(0\.0 \/ [\d.]+ MB\)$/,
        {
          timeout: 30_000,
        },
      );
      expect(hardKill(app)).toBeGreaterThan(0);
    } finally {
      // The browser is normally dead by now, so an error from closing it is swallowed. The close
      // still matters when a step before the kill failed.
      await app.context.close().catch(() => undefined);
    }
    // Nothing reached the bucket before the kill.
    expect([...(await listBucket(env, bucket)).keys()].filter((k) => k.startsWith('media/'))).toEqual([]);

    // The relaunch neither connects again nor throttles: the cloud settings and the waiting proof
    // have to come from the kept profile, and the upload runs at full speed.
    await withApp(options, async ({ page }) => {
      await page.goto('/');
      await openCloudCard(page);
      await expect(statusLine(page)).toHaveText('Cloud copy: all proofs uploaded', { timeout: 60_000 });
      await expectEachOnce(env, bucket, hashes);
    });
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});
