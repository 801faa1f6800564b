// "Upload on Wi-Fi only" where the browser tells the connection type. Desktop Chromium tells none, so
// the phone's NetworkInformation is stood in for by an init script (type and its change event); the
// uploads themselves go to the real gateway and are checked in its own listing.
import { expect, test, type Page } from '@playwright/test';
import { BASE_URL, withApp } from './harness';
import { openHome } from './shell_helpers';
import { connect, openCloudCard, recordTypedProof, statusLine, storedVideoHashes } from './cloud_helpers';
import { listBucket, makeBucket, s3Server } from '../../support/storage_servers';

const PREFS = { store_name: 'Cloud Textiles', packer_name: 'Desk North', initial_demo_seeded: true };
const s3 = s3Server();

const setConnection = (page: Page, type: string) =>
  page.evaluate(
    (t) => (window as unknown as { setConnectionType(t: string): void }).setConnectionType(t),
    type,
  );

test('Wi-Fi only: a cellular connection waits, Wi-Fi and an unknown type upload', async () => {
  test.setTimeout(150_000);
  const bucket = await makeBucket(s3, { origins: [BASE_URL] });
  await withApp(
    { camera: 'pattern', allowOrigins: [new URL(s3.S3_ENDPOINT).origin] },
    async ({ page, context }) => {
      await context.addInitScript(() => {
        const connection = new EventTarget();
        let type = 'cellular';
        Object.defineProperty(connection, 'type', { get: () => type });
        Object.defineProperty(Navigator.prototype, 'connection', {
          configurable: true,
          get: () => connection,
        });
        Object.assign(window, {
          setConnectionType(t: string) {
            type = t;
            connection.dispatchEvent(new Event('change'));
          },
        });
      });
      const media = async () =>
        [...(await listBucket(s3, bucket, 'media/')).keys()].filter((k) => /\.(mp4|webm)$/.test(k));
      await openHome(page, PREFS);
      await page.getByRole('radio', { name: 'Outbound Packing' }).click();
      const card = await openCloudCard(page);
      await connect(page, {
        endpoint: s3.S3_ENDPOINT,
        bucket,
        keyId: s3.S3_ACCESS_KEY,
        secret: s3.S3_SECRET_KEY,
      });
      const wifiOnly = card.getByRole('switch', { name: 'Upload on Wi-Fi only' });
      await wifiOnly.click();
      await expect(wifiOnly).toHaveAttribute('aria-checked', 'true');

      // Each step: the type the phone reports; on a metered one a proof is recorded and must wait,
      // on the next one that same proof must go up.
      const steps: [type: string, waits: boolean][] = [
        ['cellular', true],
        ['wifi', false],
        ['cellular', true],
        ['unknown', false],
      ];
      let uploaded = 0;
      for (const [i, [type, waits]] of steps.entries()) {
        await setConnection(page, type);
        if (waits) {
          await recordTypedProof(page, `WIFI000${i}`);
          await openCloudCard(page);
          await expect(statusLine(page)).toHaveText('Cloud copy paused: waiting for Wi-Fi', {
            timeout: 30_000,
          });
        } else {
          await expect(statusLine(page)).toHaveText('Cloud copy: all proofs uploaded', { timeout: 60_000 });
          uploaded++;
        }
        expect(await media(), `after "${type}"`).toHaveLength(uploaded);
      }
      const local = Object.values(await storedVideoHashes(page)).sort();
      expect((await media()).map((k) => k.slice(6, 70)).sort()).toEqual(local);
    },
  );
});
