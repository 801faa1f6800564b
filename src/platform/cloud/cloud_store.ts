// What the cloud copy needs of a storage, S3 bucket or WebDAV folder alike: write once, look, read,
// list and remove objects under a key. Keys are relative to the seller's folder prefix.

export type CloudFailure =
  /** Nothing answered at the address. */
  | 'unreachable'
  /** The browser saw no readable answer: CORS is missing, or the store refused the key without CORS headers. */
  | 'blocked'
  /** The key, or the username and password, were refused. */
  | 'refused_key'
  /** No such bucket, or no such folder. */
  | 'no_bucket'
  /** The key may not write (or read) here. */
  | 'forbidden'
  /** The object changed under the same name: a different file already has it. */
  | 'conflict'
  /** No answer in time. */
  | 'timeout'
  /** An answer that is not what a storage says: too large, not XML, a size that does not match. */
  | 'bad_reply'
  /** The storage answered with an error of its own (5xx, or a code we do not know). */
  | 'server';

export class CloudError extends Error {
  override readonly name = 'CloudError';

  constructor(
    readonly failure: CloudFailure,
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

export interface CloudObjectInfo {
  size: number;
  /** The SHA-256 the object was written with, where the storage tells it (S3 metadata). */
  sha256: string | null;
  /** When the storage took it, by the storage's own clock (objects are never overwritten); null if not told. */
  storedAt: Date | null;
}

/** An HTTP date (Last-Modified, getlastmodified) as a time; null when absent or unreadable. */
export function httpDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

export interface CloudListing {
  keys: { key: string; size: number }[];
  /** Pass as `startAfter` for the next page; null when this was the last one. */
  next: string | null;
}

/** Where a multipart upload keeps its id between runs, so a restart resumes it. */
export interface PartResume {
  uploadId: string | null;
  save(uploadId: string | null): Promise<void>;
}

export interface PutOptions {
  sha256: string;
  contentType: string;
  /** Object Lock: COMPLIANCE retention until this moment (S3 buckets that lock objects). */
  retainUntil?: Date | undefined;
  signal?: AbortSignal | undefined;
  onProgress?: ((sentBytes: number) => void) | undefined;
  /** S3 multipart: resume the upload a previous run began. */
  resume?: PartResume | undefined;
}

export interface CloudStore {
  readonly kind: 's3' | 'webdav';
  /** Writes an object that must not exist yet: 'exists' when one already has the name (nothing is overwritten). */
  putNew(key: string, body: Blob, options: PutOptions): Promise<'created' | 'exists'>;
  head(key: string, signal?: AbortSignal): Promise<CloudObjectInfo | null>;
  /** The object's bytes, refused past `maxBytes`; null when there is none. */
  get(key: string, maxBytes: number, signal?: AbortSignal): Promise<Uint8Array | null>;
  /** Streams the object through `sink`, for hashing a large file without holding it. */
  read(key: string, sink: (chunk: Uint8Array) => void, signal?: AbortSignal): Promise<number>;
  remove(key: string, signal?: AbortSignal): Promise<void>;
  /** Objects directly in the folder `prefix` (ending in "/"), in name order, one page at a time. */
  list(prefix: string, startAfter: string | null, signal?: AbortSignal): Promise<CloudListing>;
  /** Names of the folders directly in the folder `prefix`. */
  listFolders(prefix: string, signal?: AbortSignal): Promise<string[]>;
  /** S3 only: whether new objects are locked by the bucket (Object Lock enabled). */
  locksObjects(signal?: AbortSignal): Promise<boolean>;
  /** A link that fetches the object without the key, valid `seconds`; null where the storage cannot (WebDAV). */
  presignGet(key: string, seconds: number): Promise<string | null>;
}

/** Small answers (listings, events, desk files) are refused past this size. */
export const SMALL_REPLY_BYTES = 4 * 1024 * 1024;

/** How long one request may take before it counts as a hanging server. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The caller's signal joined with a timeout of its own. */
export function withTimeout(signal: AbortSignal | undefined, ms = REQUEST_TIMEOUT_MS): AbortSignal {
  const timeout = AbortSignal.timeout(ms);
  return signal ? AbortSignal.any([signal, timeout]) : timeout;
}

/**
 * A fetch that turns the browser's failures into the store's words: a timeout, the caller's abort
 * (rethrown as is), or a failed request (a network error or CORS, which the page cannot tell apart).
 */
export async function storeFetch(
  input: Request,
  signal: AbortSignal | undefined,
  ms?: number,
): Promise<Response> {
  const joined = withTimeout(signal, ms);
  try {
    return await fetch(input, { signal: joined });
  } catch (e) {
    if (signal?.aborted) throw signal.reason ?? e;
    if (joined.aborted) throw new CloudError('timeout', 'The storage did not answer in time');
    throw new CloudError('blocked', 'The request to the storage failed');
  }
}

/** Reads a reply body, refusing one larger than `maxBytes` however the server labels it. */
export async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new CloudError('bad_reply', `The storage sent ${declared} bytes where at most ${maxBytes} belong`);
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new CloudError(
        'bad_reply',
        `The storage sent more than ${maxBytes} bytes where a small answer belongs`,
      );
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** A reply's body as text, refused past `maxBytes` like `readLimited`. */
export async function readText(response: Response, maxBytes = SMALL_REPLY_BYTES): Promise<string> {
  return new TextDecoder().decode(await readLimited(response, maxBytes));
}

/**
 * The reply when it succeeded; null for a 404 (its body let go, so the connection is free); any other
 * status thrown as `failure` words it.
 */
export async function foundOrNull(
  response: Response,
  failure: (response: Response) => CloudError | Promise<CloudError>,
): Promise<Response | null> {
  if (response.status === 404) {
    await response.body?.cancel();
    return null;
  }
  if (!response.ok) throw await failure(response);
  return response;
}

/** Streams a body through `sink`; returns the byte count. */
export async function streamBody(response: Response, sink: (chunk: Uint8Array) => void): Promise<number> {
  const reader = response.body?.getReader();
  if (!reader) return 0;
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return total;
    total += value.byteLength;
    sink(value);
  }
}

/** Whether anything answers at `url` at all, readable or not: tells a dead address from CORS. */
export async function answersAtAll(url: string, signal?: AbortSignal): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', credentials: 'omit', signal: withTimeout(signal, 10_000) });
    return true;
  } catch {
    return false; // that is the answer: nothing there (the caller words it for the packer)
  }
}
