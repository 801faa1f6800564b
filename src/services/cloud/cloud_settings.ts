// What the seller types to connect the cloud copy, checked and tidied before anything is sent.

export type CloudKind = 's3' | 'webdav';

/** Everything but the secret: kept as is in the connection store. */
export interface CloudSettings {
  kind: CloudKind;
  endpoint: string;
  /** S3 only. */
  bucket: string;
  region: string;
  /** S3: the access key ID; WebDAV: the username. */
  accessKeyId: string;
  /** "" or ending in "/". */
  prefix: string;
  deskName: string;
  deviceId: string;
  wifiOnly: boolean;
  /** S3: the bucket locks new objects (Object Lock). */
  locksObjects: boolean;
}

export interface CloudInput {
  kind: CloudKind;
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secret: string;
  prefix: string;
  deskName: string;
}

export type InputProblem = 'https' | 'address' | 'bucket' | 'key' | 'secret' | 'prefix';

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/;

/** The address as a URL, or the reason it cannot be used. */
export function checkEndpoint(text: string): URL | InputProblem {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return 'address'; // the problem shown beside the field
  }
  if (url.username || url.password || url.search || url.hash) return 'address';
  if (url.protocol === 'https:') return url;
  // An installed app cannot reach plain http:, except on this very phone.
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return url;
  return url.protocol === 'http:' ? 'https' : 'address';
}

/** "" or "a/b/": no empty, dot or dot-dot segment can climb out of the seller's folder. */
export function normalisePrefix(text: string): string | InputProblem {
  const parts = text
    .trim()
    .split('/')
    .filter((p) => p !== '');
  for (const p of parts)
    if (p === '.' || p === '..' || p.includes('\\') || [...p].some((c) => c.charCodeAt(0) < 32))
      return 'prefix';
  return parts.length ? `${parts.join('/')}/` : '';
}

/** The settings to keep, or the first problem with the input. */
export function settingsFromInput(
  input: CloudInput,
  deviceId: string,
): { settings: CloudSettings } | { problem: InputProblem } {
  const url = checkEndpoint(input.endpoint);
  if (typeof url === 'string') return { problem: url };
  const bucket = input.bucket.trim();
  if (input.kind === 's3' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) return { problem: 'bucket' };
  if (input.accessKeyId.trim() === '') return { problem: 'key' };
  if (input.secret === '') return { problem: 'secret' };
  const prefix = normalisePrefix(input.prefix);
  if (prefix === 'prefix') return { problem: 'prefix' };
  let endpoint = url.toString();
  if (input.kind === 'webdav' && !endpoint.endsWith('/')) endpoint += '/';
  if (input.kind === 's3') endpoint = endpoint.replace(/\/+$/, '');
  return {
    settings: {
      kind: input.kind,
      endpoint,
      bucket: input.kind === 's3' ? bucket : '',
      region: input.region.trim() || 'us-east-1',
      accessKeyId: input.accessKeyId.trim(),
      prefix,
      deskName: input.deskName.trim(),
      deviceId,
      wifiOnly: false,
      locksObjects: false,
    },
  };
}
