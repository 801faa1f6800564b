// An S3-compatible bucket (AWS, R2, B2, Wasabi, MinIO, Ceph): path-style requests signed with SigV4
// in the page. Every body is signed with its own SHA-256, which the server checks before it stores.
import { AwsClient } from 'aws4fetch';
import {
  CloudError,
  foundOrNull,
  httpDate,
  readLimited,
  readText,
  storeFetch,
  streamBody,
  type CloudListing,
  type CloudObjectInfo,
  type CloudStore,
  type PutOptions,
} from './cloud_store';
import { sha256Hex } from './cloud_bytes';
import { md5Base64 } from './cloud_md5';
import { xmlAll, xmlEscape, xmlFirst } from './cloud_xml';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The seller's folder prefix inside the bucket, "" or ending in "/". */
  prefix: string;
}

/** Files above this go up in parts, each signed and retried on its own. */
export const MULTIPART_FROM_BYTES = 16 * 1024 * 1024;
export const PART_BYTES = 8 * 1024 * 1024;
const PART_TIMEOUT_MS = 180_000;

function failureOf(status: number, code: string | null): CloudError {
  const c = code ?? '';
  if (c === 'InvalidAccessKeyId' || c === 'SignatureDoesNotMatch' || c === 'InvalidToken')
    return new CloudError('refused_key', `The storage refused the key (${c})`, status);
  if (c === 'NoSuchBucket') return new CloudError('no_bucket', 'The storage has no such bucket', status);
  if (status === 403)
    return new CloudError('forbidden', `The key may not do this here (${c || 403})`, status);
  if (status >= 500) return new CloudError('server', `The storage failed (${status} ${c})`, status);
  return new CloudError('server', `The storage answered ${status} ${c}`, status);
}

async function errorOf(response: Response): Promise<CloudError> {
  let code: string | null = null;
  try {
    code = xmlFirst(await readText(response, 64 * 1024), 'Code');
  } catch {
    // An unreadable error body still has its status.
  }
  return failureOf(response.status, code);
}

export class S3Store implements CloudStore {
  readonly kind = 's3' as const;
  private readonly aws: AwsClient;
  private readonly base: string;

  private readonly timeoutMs: number | undefined;

  /** `timeoutMs`: how long one small request may take (a hanging server counts as one). */
  constructor(
    private readonly s: S3Settings,
    options: { timeoutMs?: number } = {},
  ) {
    this.timeoutMs = options.timeoutMs;
    this.aws = new AwsClient({
      accessKeyId: s.accessKeyId,
      secretAccessKey: s.secretAccessKey,
      service: 's3',
      region: s.region || 'us-east-1',
      retries: 0,
    });
    this.base = `${s.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(s.bucket)}`;
  }

  /** The URL of a key under the prefix; each path segment encoded on its own. */
  url(key: string, query = ''): string {
    const path = (this.s.prefix + key).split('/').map(encodeURIComponent).join('/');
    return `${this.base}/${path}${query}`;
  }

  private async send(
    url: string,
    init: { method: string; headers?: Record<string, string>; body?: BodyInit; sha256?: string },
    signal?: AbortSignal,
    timeoutMs?: number,
  ): Promise<Response> {
    if ((init.method === 'GET' || init.method === 'HEAD') && !init.headers) {
      // Signed in the query: a request with no headers of its own needs no CORS preflight, which
      // would otherwise double every read (the browser caches a preflight per URL only).
      const q = new URL(url);
      q.searchParams.set('X-Amz-Expires', '900');
      const signed = await this.aws.sign(q.toString(), { method: init.method, aws: { signQuery: true } });
      return storeFetch(
        new Request(signed.url, { method: init.method }),
        signal,
        timeoutMs ?? this.timeoutMs,
      );
    }
    const headers = {
      'x-amz-content-sha256': init.sha256 ?? (await sha256Hex(new Uint8Array(0))),
      ...init.headers,
    };
    const request = await this.aws.sign(url, { method: init.method, headers, body: init.body ?? null });
    return storeFetch(request, signal, timeoutMs ?? this.timeoutMs);
  }

  async head(key: string, signal?: AbortSignal): Promise<CloudObjectInfo | null> {
    const r = await this.send(this.url(key), { method: 'HEAD' }, signal);
    if (r.status === 404) return null;
    if (!r.ok) throw failureOf(r.status, null);
    return {
      size: Number(r.headers.get('content-length') ?? '-1'),
      sha256: r.headers.get('x-amz-meta-sha256'),
      // A header every browser may read without the bucket exposing it.
      storedAt: httpDate(r.headers.get('last-modified')),
    };
  }

  async get(key: string, maxBytes: number, signal?: AbortSignal): Promise<Uint8Array | null> {
    const r = await foundOrNull(await this.send(this.url(key), { method: 'GET' }, signal), errorOf);
    return r && readLimited(r, maxBytes);
  }

  async read(key: string, sink: (chunk: Uint8Array) => void, signal?: AbortSignal): Promise<number> {
    const r = await this.send(this.url(key), { method: 'GET' }, signal, PART_TIMEOUT_MS);
    if (!r.ok) throw await errorOf(r);
    return streamBody(r, sink);
  }

  async remove(key: string, signal?: AbortSignal): Promise<void> {
    const r = await this.send(this.url(key), { method: 'DELETE' }, signal);
    if (!r.ok && r.status !== 404) throw await errorOf(r);
  }

  async list(prefix: string, startAfter: string | null, signal?: AbortSignal): Promise<CloudListing> {
    const q = new URLSearchParams({
      'list-type': '2',
      prefix: this.s.prefix + prefix,
      delimiter: '/',
      'max-keys': '1000',
    });
    if (startAfter !== null) q.set('start-after', this.s.prefix + startAfter);
    const r = await this.send(`${this.base}?${q.toString()}`, { method: 'GET' }, signal);
    if (!r.ok) throw await errorOf(r);
    const xml = await readText(r);
    if (!xml.includes('<ListBucketResult'))
      throw new CloudError('bad_reply', 'The listing is not an S3 listing');
    const keys: { key: string; size: number }[] = [];
    for (const entry of xmlAll(xml, 'Contents')) {
      const full = xmlFirst(entry, 'Key');
      const size = Number(xmlFirst(entry, 'Size'));
      if (full === null || !full.startsWith(this.s.prefix) || !Number.isFinite(size)) continue;
      keys.push({ key: full.slice(this.s.prefix.length), size });
    }
    const truncated = xmlFirst(xml, 'IsTruncated') === 'true';
    const last = keys.at(-1)?.key ?? null;
    return { keys, next: truncated && last !== null && last !== startAfter ? last : null };
  }

  async listFolders(prefix: string, signal?: AbortSignal): Promise<string[]> {
    const names: string[] = [];
    let token: string | null = null;
    do {
      const q = new URLSearchParams({ 'list-type': '2', prefix: this.s.prefix + prefix, delimiter: '/' });
      if (token) q.set('continuation-token', token);
      const r = await this.send(`${this.base}?${q.toString()}`, { method: 'GET' }, signal);
      if (!r.ok) throw await errorOf(r);
      const xml = await readText(r);
      for (const p of xmlAll(xml, 'CommonPrefixes')) {
        const full = xmlFirst(p, 'Prefix') ?? '';
        const name = full.slice((this.s.prefix + prefix).length).replace(/\/$/, '');
        if (name && !name.includes('/')) names.push(name);
      }
      token = xmlFirst(xml, 'IsTruncated') === 'true' ? xmlFirst(xml, 'NextContinuationToken') : null;
    } while (token && names.length < 10_000);
    return names;
  }

  async locksObjects(signal?: AbortSignal): Promise<boolean> {
    const r = await this.send(`${this.base}?object-lock=`, { method: 'GET' }, signal);
    if (r.status === 404) {
      const e = await errorOf(r);
      if (e.failure === 'no_bucket') throw e;
      return false;
    }
    if (!r.ok) throw await errorOf(r);
    const xml = await readText(r, 64 * 1024);
    return xmlFirst(xml, 'ObjectLockEnabled') === 'Enabled';
  }

  async presignGet(key: string, seconds: number): Promise<string> {
    const url = new URL(this.url(key));
    url.searchParams.set('X-Amz-Expires', String(seconds));
    const signed = await this.aws.sign(url.toString(), { method: 'GET', aws: { signQuery: true } });
    return signed.url;
  }

  private lockHeaders(o: PutOptions): Record<string, string> {
    const h: Record<string, string> = { 'content-type': o.contentType, 'x-amz-meta-sha256': o.sha256 };
    if (o.retainUntil) {
      h['x-amz-object-lock-mode'] = 'COMPLIANCE';
      h['x-amz-object-lock-retain-until-date'] = o.retainUntil.toISOString().replace(/\.\d{3}Z$/, 'Z');
    }
    return h;
  }

  async putNew(key: string, body: Blob, o: PutOptions): Promise<'created' | 'exists'> {
    if (body.size > MULTIPART_FROM_BYTES) return this.putInParts(key, body, o);
    const headers: Record<string, string> = { ...this.lockHeaders(o), 'if-none-match': '*' };
    if (o.retainUntil) headers['content-md5'] = await md5Base64(body);
    const r = await this.send(
      this.url(key),
      { method: 'PUT', headers, body, sha256: o.sha256 },
      o.signal,
      PART_TIMEOUT_MS,
    );
    if (r.status === 412) return 'exists';
    if (!r.ok) throw await errorOf(r);
    o.onProgress?.(body.size);
    return 'created';
  }

  /** Multipart: a check first (completion may not honour If-None-Match), then parts, each signed. */
  private async putInParts(key: string, body: Blob, o: PutOptions): Promise<'created' | 'exists'> {
    if (await this.head(key, o.signal)) return 'exists';
    let uploadId = o.resume?.uploadId ?? null;
    let done = uploadId ? await this.listParts(key, uploadId, o.signal) : null;
    if (!uploadId || !done) {
      const r = await this.send(
        this.url(key, '?uploads='),
        { method: 'POST', headers: this.lockHeaders(o) },
        o.signal,
      );
      if (!r.ok) throw await errorOf(r);
      uploadId = xmlFirst(await readText(r, 64 * 1024), 'UploadId');
      if (!uploadId) throw new CloudError('bad_reply', 'The storage gave no upload id');
      await o.resume?.save(uploadId);
      done = new Map();
    }
    const count = Math.ceil(body.size / PART_BYTES);
    const etags: string[] = [];
    for (let n = 1; n <= count; n++) {
      const part = body.slice((n - 1) * PART_BYTES, Math.min(body.size, n * PART_BYTES));
      let etag = done.get(n);
      if (!etag || etag.size !== part.size) {
        // Hashed from its bytes, sent as the file's own slice: a body handed over as a buffer is
        // copied across the browser's processes and took several times as long as the slice.
        const sha256 = await sha256Hex(await part.arrayBuffer());
        const headers: Record<string, string> = {};
        if (o.retainUntil) headers['content-md5'] = await md5Base64(part);
        const q = `?partNumber=${n}&uploadId=${encodeURIComponent(uploadId)}`;
        const r = await this.send(
          this.url(key, q),
          { method: 'PUT', headers, body: part, sha256 },
          o.signal,
          PART_TIMEOUT_MS,
        );
        if (!r.ok) throw await errorOf(r);
        const tag = r.headers.get('etag');
        if (!tag)
          throw new CloudError('bad_reply', 'The storage did not show the part ETag (CORS must expose ETag)');
        etag = { etag: tag, size: part.size };
      }
      etags.push(etag.etag);
      o.onProgress?.(Math.min(body.size, n * PART_BYTES));
    }
    const xml =
      '<CompleteMultipartUpload>' +
      etags
        .map((t, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${xmlEscape(t)}</ETag></Part>`)
        .join('') +
      '</CompleteMultipartUpload>';
    const bytes = new TextEncoder().encode(xml);
    const r = await this.send(
      this.url(key, `?uploadId=${encodeURIComponent(uploadId)}`),
      {
        method: 'POST',
        headers: { 'content-type': 'application/xml' },
        body: bytes,
        sha256: await sha256Hex(bytes),
      },
      o.signal,
      PART_TIMEOUT_MS,
    );
    const text = await readText(r, 64 * 1024);
    // A completion can answer 200 with an error inside its body.
    if (!r.ok || text.includes('<Error>')) throw failureOf(r.ok ? 500 : r.status, xmlFirst(text, 'Code'));
    await o.resume?.save(null);
    return 'created';
  }

  /** The parts already stored under `uploadId`, or null when that upload is gone (completed or aborted). */
  private async listParts(key: string, uploadId: string, signal?: AbortSignal) {
    const r = await foundOrNull(
      await this.send(this.url(key, `?uploadId=${encodeURIComponent(uploadId)}`), { method: 'GET' }, signal),
      errorOf,
    );
    if (!r) return null;
    const xml = await readText(r);
    const parts = new Map<number, { etag: string; size: number }>();
    for (const p of xmlAll(xml, 'Part')) {
      const n = Number(xmlFirst(p, 'PartNumber'));
      const etag = xmlFirst(p, 'ETag');
      const size = Number(xmlFirst(p, 'Size'));
      if (Number.isInteger(n) && etag) parts.set(n, { etag, size });
    }
    return parts;
  }
}
