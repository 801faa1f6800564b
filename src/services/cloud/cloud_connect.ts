// "Connect": one small write, read and delete under the seller's prefix, and what failed in plain
// words. A browser shows a refused request without CORS headers only as a failed fetch, so where the
// page cannot tell CORS from a refused key it says both.
import {
  CloudError,
  answersAtAll,
  withTimeout,
  type CloudFailure,
  type CloudStore,
} from '../../platform/cloud/cloud_store';
import { S3Store } from '../../platform/cloud/cloud_s3';
import { WebDavStore } from '../../platform/cloud/cloud_webdav';
import { sha256Hex } from '../../platform/cloud/cloud_bytes';
import type { CloudSettings } from './cloud_settings';
import { deskFolder } from './cloud_layout';

export function openCloudStore(s: CloudSettings, secret: string): CloudStore {
  if (s.kind === 'webdav')
    return new WebDavStore({ url: s.endpoint, username: s.accessKeyId, password: secret, prefix: s.prefix });
  return new S3Store({
    endpoint: s.endpoint,
    bucket: s.bucket,
    region: s.region,
    accessKeyId: s.accessKeyId,
    secretAccessKey: secret,
    prefix: s.prefix,
  });
}

export type ConnectFailure = CloudFailure | 'cors_or_key' | 'read_back';

export type ConnectResult =
  { ok: true; locksObjects: boolean } | { ok: false; failure: ConnectFailure; detail: string };

/**
 * A request that came back unreadable: nothing at the address, or a reply the browser hid. For S3 an
 * unsigned request to the bucket tells more: when that one is readable the bucket's CORS rule works,
 * so the signed one was hidden because the key was refused.
 */
async function explainBlocked(s: CloudSettings, signal?: AbortSignal): Promise<ConnectFailure> {
  if (!(await answersAtAll(s.endpoint, signal))) return 'unreachable';
  if (s.kind !== 's3') return 'cors_or_key';
  try {
    await fetch(`${s.endpoint}/${encodeURIComponent(s.bucket)}?location`, {
      credentials: 'omit',
      signal: withTimeout(signal, 10_000),
    });
    return 'refused_key';
  } catch {
    return 'cors_or_key'; // a refused read is how CORS or a bad key looks from the page: that is the finding
  }
}

export async function checkCloudConnection(
  s: CloudSettings,
  secret: string,
  signal?: AbortSignal,
): Promise<ConnectResult> {
  const store = openCloudStore(s, secret);
  const key = `${deskFolder(s.deviceId)}connect-check-${crypto.randomUUID()}.txt`;
  const text = `Zarnith connect check ${new Date().toISOString()}`;
  const bytes = new TextEncoder().encode(text);
  try {
    await store.putNew(key, new Blob([bytes]), {
      sha256: await sha256Hex(bytes),
      contentType: 'text/plain',
      signal,
    });
    const back = await store.get(key, 4096, signal);
    await store.remove(key, signal);
    if (!back || new TextDecoder().decode(back) !== text)
      return { ok: false, failure: 'read_back', detail: 'The test file did not read back the same' };
    return { ok: true, locksObjects: await store.locksObjects(signal) };
  } catch (e) {
    if (!(e instanceof CloudError)) throw e;
    const failure = e.failure === 'blocked' ? await explainBlocked(s, signal) : e.failure;
    return { ok: false, failure, detail: e.message };
  }
}

/** The CORS rule a bucket needs for this app, in the JSON form the storage consoles take. */
export function corsRuleText(origin: string): string {
  return JSON.stringify(
    [
      {
        AllowedOrigins: [origin],
        AllowedMethods: ['GET', 'PUT', 'HEAD', 'POST', 'DELETE'],
        AllowedHeaders: ['*'],
        ExposeHeaders: ['ETag', 'x-amz-meta-sha256', 'x-amz-version-id'],
        MaxAgeSeconds: 600,
      },
    ],
    null,
    1,
  );
}
