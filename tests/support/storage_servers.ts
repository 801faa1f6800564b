// The real storage servers on loopback for the cloud copy tests: the S3 gateway and the WebDAV
// server from shared/servers, started if they are not running. A test whose server cannot start
// fails with the server's own words; nothing is skipped.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AwsClient } from 'aws4fetch';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function serversDir(): string {
  const candidates = [
    process.env.ZARNITH_STORAGE_SERVERS,
    join(REPO, '../shared/servers'),
    // A worktree sits one folder deeper than the clone.
    join(REPO, '../../shared/servers'),
  ].filter((d): d is string => !!d);
  const found = candidates.find((d) => existsSync(join(d, 's3.sh')));
  if (!found)
    throw new Error(`The storage server scripts were not found (looked in ${candidates.join(', ')})`);
  return found;
}

function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line);
    if (m) out[m[1]!] = m[2]!;
  }
  return out;
}

/** Runs `script mode` with `env`; its KEY=VALUE lines, or an error that quotes the script. */
export function serverScript(script: 's3.sh' | 'webdav.sh', mode: string, env: Record<string, string>) {
  const r = spawnSync('bash', [join(serversDir(), script), mode], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 240_000,
  });
  if (r.status !== 0) {
    const why = (r.stderr || r.error?.message || '').trim().split('\n').slice(-3).join(' | ');
    throw new Error(`The ${script} test server could not ${mode}: ${why}`);
  }
  return parseEnv(r.stdout);
}

export interface S3Env {
  S3_ENDPOINT: string;
  S3_REGION: string;
  S3_ACCESS_KEY: string;
  S3_SECRET_KEY: string;
  S3_OTHER_ACCESS_KEY: string;
  S3_OTHER_SECRET_KEY: string;
  S3_BUCKET: string;
  S3_LOCK_BUCKET: string;
  S3_DIR: string;
}

export interface DavEnv {
  DAV_URL: string;
  DAV_USER: string;
  DAV_PASSWORD: string;
  DAV_DIR: string;
}

/** The shared S3 gateway: the one `.ci/run` exported, else the default instance (started if needed). */
export function s3Server(own?: { dir: string }): S3Env {
  if (!own && process.env.S3_ENDPOINT && process.env.S3_DIR) return process.env as unknown as S3Env;
  const dir = own?.dir ?? process.env.S3_DIR ?? '/tmp/s3-loopback';
  // A second instance (outage tests) needs little room: its data lives in memory.
  const extra: Record<string, string> = own ? { S3_MEM_BYTES: String(512 * 1024 * 1024) } : {};
  try {
    return serverScript('s3.sh', 'start', { S3_DIR: dir, ...extra }) as unknown as S3Env;
  } catch (e) {
    // The shared instance is never stopped from here: other runs may be using it.
    if (!own) throw e;
    // A loaded machine now and then loses a daemon while it starts: clean up and try once more.
    serverScript('s3.sh', 'stop', { S3_DIR: dir });
    try {
      return serverScript('s3.sh', 'start', { S3_DIR: dir, ...extra }) as unknown as S3Env;
    } catch {
      throw e;
    }
  }
}

/**
 * A WebDAV server that lets `origins` in by CORS: the one `.ci/run` exported when it allows them,
 * else an instance of our own for exactly these origins (one per folder).
 */
export function davServer(origins: string[]): DavEnv {
  const allowed = (process.env.DAV_CORS_ORIGINS ?? '').split(' ');
  if (process.env.DAV_URL && origins.every((o) => allowed.includes(o)))
    return process.env as unknown as DavEnv;
  const tag = origins.map((o) => o.replace(/\W+/g, '_')).join('-');
  return serverScript('webdav.sh', 'start', {
    DAV_DIR: `/tmp/zarnith-webdav-${tag}`,
    DAV_CORS_ORIGINS: origins.join(' '),
  }) as unknown as DavEnv;
}

export function s3Admin(env: S3Env): AwsClient {
  return new AwsClient({
    accessKeyId: env.S3_ACCESS_KEY,
    secretAccessKey: env.S3_SECRET_KEY,
    service: 's3',
    region: env.S3_REGION,
    retries: 0,
  });
}

/** The CORS rule the README tells a seller to add, for `origins`. */
export function corsRule(origins: string[]): string {
  return (
    '<CORSConfiguration><CORSRule>' +
    origins.map((o) => `<AllowedOrigin>${o}</AllowedOrigin>`).join('') +
    ['GET', 'PUT', 'HEAD', 'POST', 'DELETE'].map((m) => `<AllowedMethod>${m}</AllowedMethod>`).join('') +
    '<AllowedHeader>*</AllowedHeader>' +
    ['ETag', 'x-amz-meta-sha256', 'x-amz-version-id']
      .map((h) => `<ExposeHeader>${h}</ExposeHeader>`)
      .join('') +
    '<MaxAgeSeconds>600</MaxAgeSeconds></CORSRule></CORSConfiguration>'
  );
}

async function expectOk(r: Response, what: string): Promise<void> {
  if (!r.ok) throw new Error(`${what}: ${r.status} ${await r.text()}`);
}

/** A bucket of the test's own, with CORS for `origins` (none: no CORS rule) and Object Lock if asked. */
export async function makeBucket(
  env: S3Env,
  options: { origins?: string[]; lock?: boolean } = {},
): Promise<string> {
  const name = `t-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const aws = s3Admin(env);
  const headers: Record<string, string> = { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' };
  if (options.lock) headers['x-amz-bucket-object-lock-enabled'] = 'true';
  await expectOk(
    await aws.fetch(`${env.S3_ENDPOINT}/${name}`, { method: 'PUT', headers }),
    `create bucket ${name}`,
  );
  if (options.origins?.length) {
    const body = corsRule(options.origins);
    const md5 = (await import('node:crypto')).createHash('md5').update(body).digest('base64');
    await expectOk(
      await aws.fetch(`${env.S3_ENDPOINT}/${name}?cors=`, {
        method: 'PUT',
        body,
        headers: { 'content-md5': md5 },
      }),
      `set CORS on ${name}`,
    );
  }
  return name;
}

/** Every key in the bucket with its size, from the server's own listing. */
export async function listBucket(env: S3Env, bucket: string, prefix = ''): Promise<Map<string, number>> {
  const aws = s3Admin(env);
  const out = new Map<string, number>();
  let token: string | null = null;
  do {
    const q = new URLSearchParams({ 'list-type': '2', prefix });
    if (token) q.set('continuation-token', token);
    const r = await aws.fetch(`${env.S3_ENDPOINT}/${bucket}?${q.toString()}`);
    const xml = await r.text();
    if (!r.ok) throw new Error(`list ${bucket}: ${r.status} ${xml}`);
    for (const m of xml.matchAll(
      /<Contents>[\s\S]*?<Key>([^<]*)<\/Key>[\s\S]*?<Size>(\d+)<\/Size>[\s\S]*?<\/Contents>/g,
    ))
      out.set(m[1]!, Number(m[2]));
    token = /<IsTruncated>true<\/IsTruncated>/.test(xml)
      ? (/<NextContinuationToken>([^<]*)<\/NextContinuationToken>/.exec(xml)?.[1] ?? null)
      : null;
  } while (token);
  return out;
}

export async function getObject(env: S3Env, bucket: string, key: string): Promise<Buffer> {
  const r = await s3Admin(env).fetch(`${env.S3_ENDPOINT}/${bucket}/${key}`);
  if (!r.ok) throw new Error(`get ${key}: ${r.status}`);
  return Buffer.from(await r.arrayBuffer());
}
