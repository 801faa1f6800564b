// Shared steps of the cloud copy tests: open the Workspace card and fill in a connection.
import { expect, type Page } from '@playwright/test';

export interface ConnectionFields {
  kind?: 'S3-compatible bucket' | 'WebDAV folder';
  endpoint: string;
  bucket?: string;
  keyId: string;
  secret: string;
  prefix?: string;
  deskName?: string;
}

export async function openCloudCard(page: Page) {
  await page.getByRole('tab', { name: 'Workspace' }).click();
  const card = page.getByRole('region', { name: 'Cloud Copy' });
  await card.scrollIntoViewIfNeeded();
  await expect(card).toBeVisible();
  return card;
}

export async function fillConnection(page: Page, f: ConnectionFields): Promise<void> {
  const card = page.getByRole('region', { name: 'Cloud Copy' });
  await card.getByRole('radio', { name: f.kind ?? 'S3-compatible bucket' }).click();
  await card.getByLabel('Endpoint URL').fill(f.endpoint);
  const s3 = (f.kind ?? 'S3-compatible bucket') === 'S3-compatible bucket';
  if (s3) await card.getByLabel('Bucket').fill(f.bucket ?? '');
  await card.getByLabel(s3 ? 'Access key ID' : 'Username').fill(f.keyId);
  await card.getByLabel(s3 ? 'Secret access key' : 'Password').fill(f.secret);
  await card.getByLabel('Folder prefix (optional)').fill(f.prefix ?? '');
  if (f.deskName !== undefined) await card.getByLabel('Desk name').fill(f.deskName);
}

export async function connect(page: Page, f: ConnectionFields): Promise<void> {
  await fillConnection(page, f);
  const card = page.getByRole('region', { name: 'Cloud Copy' });
  await card.getByRole('button', { name: 'Connect' }).click();
  await expect(card.getByTestId('cloud-connected')).toBeVisible({ timeout: 30_000 });
}

/** The build under test must let the app reach loopback storage (`vite build --mode e2e`). */
export async function expectLoopbackPolicy(page: Page): Promise<void> {
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  if (!policy?.includes('http://127.0.0.1:*'))
    throw new Error(
      'The app under test was built without the test mode: run `npx vite build --mode e2e` first',
    );
}

/** One packing proof typed by AWB and recorded for about a second on the fake camera. */
export async function recordTypedProof(page: Page, awb: string): Promise<void> {
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await page.getByRole('button', { name: 'Type AWB' }).click();
  await page.getByRole('textbox', { name: 'Enter AWB Tracking Number' }).fill(awb);
  await page.getByRole('button', { name: /Lock AWB & Start Video Recording/ }).click();
  await expect(page.getByRole('timer')).toHaveText(/^REC 00:(0[1-9]|[1-5]\d)$/, { timeout: 10_000 });
  await page.getByRole('button', { name: /Stop & Save Proof Video/ }).click();
  // Finishing and signing the video takes seconds on a loaded machine.
  await expect(page.getByRole('status').filter({ hasText: 'Proof Video Saved' })).toContainText(
    `Proof Video Saved to Vault! (${awb} • `,
    { timeout: 30_000 },
  );
  await expect(page.locator('.camera-box')).toHaveAttribute('data-phase', 'scanning');
}

/** The SHA-256 of every proof video (or, with `ext`, every file so named) in the vault's folder, by file name. */
export async function storedVideoHashes(page: Page, ext = '(mp4|webm)'): Promise<Record<string, string>> {
  return page.evaluate(async (ext) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('Zarnith_Proof_Videos');
    const out: Record<string, string> = {};
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (!new RegExp(`\\.${ext}$`).test(name)) continue;
      const bytes = await (await dir.getFileHandle(name)).getFile().then((f) => f.arrayBuffer());
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      out[name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    }
    return out;
  }, ext);
}

export const statusLine = (page: Page) =>
  page.getByRole('region', { name: 'Cloud Copy' }).getByTestId('cloud-status');
