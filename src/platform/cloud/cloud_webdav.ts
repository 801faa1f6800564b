// A WebDAV folder (Nextcloud, a NAS, Apache) over fetch with basic auth. A video element cannot send
// the password, so nothing here hands out links; folders are made as they are first needed.
import {
  CloudError,
  foundOrNull,
  httpDate,
  SMALL_REPLY_BYTES,
  readLimited,
  readText,
  storeFetch,
  streamBody,
  type CloudListing,
  type CloudObjectInfo,
  type CloudStore,
  type PutOptions,
} from './cloud_store';
import { toBase64 } from './cloud_bytes';
import { xmlText } from './cloud_xml';

export interface WebDavSettings {
  /** The folder's address, ending in "/". */
  url: string;
  username: string;
  password: string;
  prefix: string;
}

const PUT_TIMEOUT_MS = 300_000;

function failureOf(status: number): CloudError {
  if (status === 401)
    return new CloudError('refused_key', 'The storage refused the username or password', status);
  if (status === 403 || status === 405)
    return new CloudError('forbidden', 'This user may not write to the folder', status);
  if (status === 404 || status === 409)
    return new CloudError('no_bucket', 'The storage has no such folder', status);
  if (status === 507) return new CloudError('server', 'The storage is full', status);
  return new CloudError('server', `The storage answered ${status}`, status);
}

interface DavEntry {
  href: string;
  size: number;
  folder: boolean;
  modified: Date | null;
}

/** The entries of a 207 multistatus, read by pattern whatever namespace prefix the server uses. */
function parseMultistatus(xml: string): DavEntry[] {
  const out: DavEntry[] = [];
  const re = /<(?:[\w-]+:)?response[\s>]([\s\S]*?)<\/(?:[\w-]+:)?response>/g;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    const body = m[1] ?? '';
    const href = /<(?:[\w-]+:)?href>([\s\S]*?)<\/(?:[\w-]+:)?href>/.exec(body)?.[1];
    if (href === undefined) continue;
    const length = /<(?:[\w-]+:)?getcontentlength[^>]*>(\d+)<\//.exec(body)?.[1];
    const folder = /<(?:[\w-]+:)?collection\s*\/>/.test(body);
    const modified = httpDate(/<(?:[\w-]+:)?getlastmodified[^>]*>([^<]*)<\//.exec(body)?.[1]);
    out.push({
      href: xmlText(href.trim()),
      size: length === undefined ? -1 : Number(length),
      folder,
      modified,
    });
  }
  return out;
}

export class WebDavStore implements CloudStore {
  readonly kind = 'webdav' as const;
  private readonly auth: string;
  private readonly made = new Set<string>();

  constructor(private readonly s: WebDavSettings) {
    const bytes = new TextEncoder().encode(`${s.username}:${s.password}`);
    this.auth = `Basic ${toBase64(bytes)}`;
  }

  url(key: string): string {
    const path = (this.s.prefix + key).split('/').map(encodeURIComponent).join('/');
    return new URL(path, this.s.url.endsWith('/') ? this.s.url : `${this.s.url}/`).toString();
  }

  private send(
    url: string,
    method: string,
    signal?: AbortSignal,
    extra: Record<string, string> = {},
    body?: BodyInit,
    timeoutMs?: number,
  ): Promise<Response> {
    const init: RequestInit = {
      method,
      headers: { authorization: this.auth, ...extra },
      credentials: 'omit',
    };
    if (body !== undefined) init.body = body;
    return storeFetch(new Request(url, init), signal, timeoutMs);
  }

  private async propfind(key: string, depth: '0' | '1', signal?: AbortSignal): Promise<DavEntry[] | null> {
    const r = await foundOrNull(
      await this.send(this.url(key), 'PROPFIND', signal, { depth, 'content-type': 'application/xml' }),
      (reply) => failureOf(reply.status),
    );
    if (!r) return null;
    if (r.status !== 207) throw failureOf(r.status);
    return parseMultistatus(await readText(r, SMALL_REPLY_BYTES * 4));
  }

  async head(key: string, signal?: AbortSignal): Promise<CloudObjectInfo | null> {
    const entries = await this.propfind(key, '0', signal);
    const entry = entries?.[0];
    if (!entry || entry.folder) return null;
    return { size: entry.size, sha256: null, storedAt: entry.modified };
  }

  async get(key: string, maxBytes: number, signal?: AbortSignal): Promise<Uint8Array | null> {
    const r = await foundOrNull(await this.send(this.url(key), 'GET', signal), (reply) =>
      failureOf(reply.status),
    );
    return r && readLimited(r, maxBytes);
  }

  async read(key: string, sink: (chunk: Uint8Array) => void, signal?: AbortSignal): Promise<number> {
    const r = await this.send(this.url(key), 'GET', signal, {}, undefined, PUT_TIMEOUT_MS);
    if (!r.ok) throw failureOf(r.status);
    return streamBody(r, sink);
  }

  async remove(key: string, signal?: AbortSignal): Promise<void> {
    const r = await this.send(this.url(key), 'DELETE', signal);
    if (!r.ok && r.status !== 404) throw failureOf(r.status);
  }

  /** Makes each missing folder on the way to `key`, top down. */
  private async makeFolders(key: string, signal?: AbortSignal): Promise<void> {
    const parts = (this.s.prefix + key).split('/').slice(0, -1);
    let path = '';
    for (const part of parts) {
      path += `${part}/`;
      if (this.made.has(path)) continue;
      const url = new URL(path.split('/').map(encodeURIComponent).join('/'), this.s.url).toString();
      const r = await this.send(url, 'MKCOL', signal);
      // 405: it is there already.
      if (!r.ok && r.status !== 405) throw failureOf(r.status);
      this.made.add(path);
    }
  }

  async putNew(key: string, body: Blob, o: PutOptions): Promise<'created' | 'exists'> {
    const headers = { 'content-type': o.contentType, 'if-none-match': '*' };
    let r = await this.send(this.url(key), 'PUT', o.signal, headers, body, PUT_TIMEOUT_MS);
    if (r.status === 409 || r.status === 404) {
      await this.makeFolders(key, o.signal);
      r = await this.send(this.url(key), 'PUT', o.signal, headers, body, PUT_TIMEOUT_MS);
    }
    if (r.status === 412) return 'exists';
    if (!r.ok) throw failureOf(r.status);
    o.onProgress?.(body.size);
    return 'created';
  }

  async list(prefix: string, startAfter: string | null, signal?: AbortSignal): Promise<CloudListing> {
    const entries = (await this.propfind(prefix, '1', signal)) ?? [];
    const keys = this.childrenOf(prefix, entries, false)
      .map((e) => ({ key: prefix + e.name, size: e.size }))
      .filter((e) => startAfter === null || e.key > startAfter)
      .sort((a, b) => (a.key < b.key ? -1 : 1));
    return { keys, next: null };
  }

  async listFolders(prefix: string, signal?: AbortSignal): Promise<string[]> {
    const entries = (await this.propfind(prefix, '1', signal)) ?? [];
    return this.childrenOf(prefix, entries, true).map((e) => e.name);
  }

  /** Direct children of the folder, by name; anything that does not sit right inside it is left out. */
  private childrenOf(prefix: string, entries: DavEntry[], folders: boolean) {
    const folderPath = decodeURIComponent(new URL(this.url(prefix)).pathname);
    const out: { name: string; size: number }[] = [];
    for (const e of entries) {
      if (e.folder !== folders) continue;
      let path: string;
      try {
        path = decodeURIComponent(new URL(e.href, this.s.url).pathname);
      } catch {
        continue; // an href that is no URL names nothing of ours
      }
      if (!path.startsWith(folderPath)) continue;
      const name = path.slice(folderPath.length).replace(/\/$/, '');
      if (name && !name.includes('/')) out.push({ name, size: e.size });
    }
    return out;
  }

  locksObjects(): Promise<boolean> {
    return Promise.resolve(false);
  }

  presignGet(): Promise<string | null> {
    return Promise.resolve(null);
  }
}
