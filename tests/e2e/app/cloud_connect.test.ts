// "Connect" against the real S3 gateway and WebDAV server: the right key connects; each wrong input
// is named in plain words; the secret is kept nowhere but its encrypted store.
import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BASE_URL, withApp } from './harness';
import { openHome } from './shell_helpers';
import { connect, expectLoopbackPolicy, fillConnection, openCloudCard } from './cloud_helpers';
import { davServer, listBucket, makeBucket, s3Server } from '../../support/storage_servers';

const s3 = s3Server();
const s3Origin = new URL(s3.S3_ENDPOINT).origin;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    let st;
    try {
      st = statSync(p);
    } catch {
      continue;
    }
    if (st.isDirectory()) out.push(...filesUnder(p));
    else if (st.size < 64 * 1024 * 1024) out.push(p);
  }
  return out;
}

test('S3: each wrong input is named, the right key connects, and the secret is stored only sealed', async () => {
  const good = await makeBucket(s3, { origins: [BASE_URL] });
  const noCors = await makeBucket(s3);
  const secret = s3.S3_SECRET_KEY;
  await withApp({ allowOrigins: [s3Origin] }, async ({ page, requests, userDataDir, context }) => {
    await openHome(page);
    await expectLoopbackPolicy(page);
    const card = await openCloudCard(page);
    const alert = card.getByRole('alert');
    const base = { endpoint: s3.S3_ENDPOINT, bucket: good, keyId: s3.S3_ACCESS_KEY, secret };
    const cases: [string, Partial<typeof base>, RegExp][] = [
      [
        'plain http off the phone',
        { endpoint: 'http://storage.example.com' },
        /^Use an https:\/\/ address for the storage$/,
      ],
      [
        'nothing listening',
        { endpoint: 'http://127.0.0.1:9' },
        /^Could not reach the storage at 127\.0\.0\.1:9/,
      ],
      [
        'wrong secret',
        { secret: 'not-the-secret-at-all' },
        /^The storage refused the key: check the access key ID and the secret\.$/,
      ],
      [
        'wrong bucket',
        { bucket: 'no-such-bucket-zz' },
        /no CORS rule for this app.*or the storage refused the key/,
      ],
      [
        'bucket without CORS',
        { bucket: noCors },
        /bucket "t-[^"]+" has no CORS rule for this app \(add the rule below\), or the storage refused the key/,
      ],
    ];
    for (const [name, change, words] of cases) {
      await fillConnection(page, { ...base, ...change });
      await card.getByRole('button', { name: 'Connect' }).click();
      await expect(alert, name).toHaveText(words, { timeout: 30_000 });
    }
    // The blocked case shows the rule to add, naming this app's origin.
    await expect(card.getByLabel('CORS rule to add')).toContainText(`"${BASE_URL}"`);
    // The off-phone http address was refused before anything was sent.
    expect(requests.filter((u) => u.includes('storage.example.com'))).toEqual([]);

    await connect(page, { ...base, deskName: 'Desk North' });
    await expect(card.getByTestId('cloud-connected')).toContainText(`Connected: ${good}`);
    await expect(card.getByTestId('cloud-lock')).toHaveText('This bucket does not lock objects.');
    // The check left nothing of its own behind: the desk's file is there, no test file.
    const keys = [...(await listBucket(s3, good)).keys()];
    expect(keys).toContainEqual(expect.stringMatching(/^desks\/DEV-[0-9A-F]{6}\/desk\.json$/));
    expect(keys.filter((k) => k.includes('connect-check'))).toEqual([]);

    // The secret is in no storage the page can read in the clear, nor in the URL.
    const clear = await page.evaluate((s) => {
      const inStorage = Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? '').includes(s));
      return inStorage || location.href.includes(s) || document.body.innerHTML.includes(s);
    }, secret);
    expect(clear).toBe(false);
    await page.reload();
    await openCloudCard(page);
    await expect(card.getByTestId('cloud-connected')).toBeVisible();
    await context.close();
    // Nor anywhere in the profile's files on disk.
    const leaks = filesUnder(userDataDir).filter((f) => readFileSync(f).includes(secret));
    expect(leaks).toEqual([]);
  });
});

test('WebDAV: a refused password is named, the right one connects, Disconnect forgets it', async () => {
  const dav = davServer([BASE_URL]);
  await withApp({ allowOrigins: [new URL(dav.DAV_URL).origin] }, async ({ page }) => {
    await openHome(page);
    const card = await openCloudCard(page);
    const base = {
      kind: 'WebDAV folder' as const,
      endpoint: dav.DAV_URL,
      keyId: dav.DAV_USER,
      prefix: `connect-${Date.now()}`,
    };
    await fillConnection(page, { ...base, secret: 'wrong-password' });
    await card.getByRole('button', { name: 'Connect' }).click();
    await expect(card.getByRole('alert')).toHaveText('The storage refused the username or password.', {
      timeout: 30_000,
    });
    await connect(page, { ...base, secret: dav.DAV_PASSWORD });
    await card.getByRole('button', { name: 'Disconnect' }).click();
    await expect(card.getByRole('button', { name: 'Connect' })).toBeVisible();
    await page.reload();
    await openCloudCard(page);
    await expect(card.getByRole('button', { name: 'Connect' })).toBeVisible();
  });
});
