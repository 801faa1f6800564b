// The two storage clients against the real servers on loopback (Node has no CORS, so these are the
// protocol: write-once, sizes, listings, multipart with resume, and the failures in their own words).
import { beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { CloudError, type CloudStore } from '../src/platform/cloud/cloud_store';
import { S3Store, MULTIPART_FROM_BYTES, type S3Settings } from '../src/platform/cloud/cloud_s3';
import { WebDavStore } from '../src/platform/cloud/cloud_webdav';
import {
  davServer,
  listBucket,
  makeBucket,
  s3Server,
  type DavEnv,
  type S3Env,
} from './support/storage_servers';

let s3: S3Env;
let dav: DavEnv;
let bucket: string;

beforeAll(async () => {
  s3 = s3Server();
  dav = davServer(process.env.DAV_CORS_ORIGINS?.split(' ') ?? ['http://127.0.0.1:4174']);
  bucket = await makeBucket(s3);
}, 240_000);

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const prefix = () => `run-${Math.random().toString(36).slice(2, 8)}/`;

function s3Store(over: Partial<S3Settings> = {}): S3Store {
  return new S3Store({
    endpoint: s3.S3_ENDPOINT,
    bucket,
    region: s3.S3_REGION,
    accessKeyId: s3.S3_ACCESS_KEY,
    secretAccessKey: s3.S3_SECRET_KEY,
    prefix: '',
    ...over,
  });
}

const stores: [string, () => CloudStore][] = [
  ['S3', () => s3Store({ prefix: prefix() })],
  [
    'WebDAV',
    () =>
      new WebDavStore({
        url: dav.DAV_URL,
        username: dav.DAV_USER,
        password: dav.DAV_PASSWORD,
        prefix: prefix(),
      }),
  ],
];

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CloudError) return e.failure;
    throw e;
  }
  return 'none';
}

describe.each(stores)('%s store', (_, make) => {
  it('writes once: a second write of the name is "exists", the size and listing show the one object', async () => {
    const store = make();
    const bytes = new TextEncoder().encode('{"seq":1}');
    const opts = { sha256: sha(bytes), contentType: 'application/json' };
    expect(await store.putNew('desks/DEV-1/events/000000000001.json', new Blob([bytes]), opts)).toBe(
      'created',
    );
    const other = new TextEncoder().encode('{"seq":"forged"}');
    expect(
      await store.putNew('desks/DEV-1/events/000000000001.json', new Blob([other]), {
        ...opts,
        sha256: sha(other),
      }),
    ).toBe('exists');
    const head = await store.head('desks/DEV-1/events/000000000001.json');
    expect(head?.size).toBe(bytes.length);
    // The storage's own time of the write (Last-Modified, getlastmodified): same machine, same clock.
    expect(Math.abs(head!.storedAt!.getTime() - Date.now())).toBeLessThan(5 * 60_000);
    expect(await store.get('desks/DEV-1/events/000000000001.json', 1024)).toEqual(bytes);
    expect(await store.head('desks/DEV-1/events/000000000002.json')).toBeNull();
    await store.putNew('desks/DEV-2/desk.json', new Blob(['{}']), {
      sha256: sha(new TextEncoder().encode('{}')),
      contentType: 'application/json',
    });
    expect((await store.listFolders('desks/')).sort()).toEqual(['DEV-1', 'DEV-2']);
    const listing = await store.list('desks/DEV-1/events/', null);
    expect(listing.keys).toEqual([{ key: 'desks/DEV-1/events/000000000001.json', size: bytes.length }]);
    expect((await store.list('desks/DEV-1/events/', 'desks/DEV-1/events/000000000001.json')).keys).toEqual(
      [],
    );
    // A small answer past its limit is refused, not read whole.
    expect(await failure(store.get('desks/DEV-1/events/000000000001.json', 4))).toBe('bad_reply');
  });

  it('names a refused key and a missing bucket or folder', async () => {
    const store = make();
    const wrong =
      store.kind === 's3'
        ? s3Store({ secretAccessKey: 'not-the-secret' })
        : new WebDavStore({ url: dav.DAV_URL, username: dav.DAV_USER, password: 'nope', prefix: '' });
    expect(await failure(wrong.list('', null))).toBe('refused_key');
    const missing =
      store.kind === 's3'
        ? s3Store({ bucket: 'no-such-bucket-here' })
        : new WebDavStore({
            url: dav.DAV_URL.replace(/dav\/$/, 'nothing/'),
            username: dav.DAV_USER,
            password: dav.DAV_PASSWORD,
            prefix: '',
          });
    expect(await failure(missing.list('x/', null))).toMatch(
      store.kind === 's3' ? 'no_bucket' : /no_bucket|forbidden/,
    );
  });
});

describe('S3 uploads', () => {
  it('refuses a body that does not match its signed SHA-256', async () => {
    const store = s3Store();
    const bytes = new TextEncoder().encode('the real bytes');
    const wrongHash = sha(new TextEncoder().encode('other bytes'));
    expect(
      await failure(
        store.putNew(`${prefix()}x.json`, new Blob([bytes]), {
          sha256: wrongHash,
          contentType: 'text/plain',
        }),
      ),
    ).not.toBe('none');
  });

  it('uploads a large file in parts, resumes an upload that was cut off, and keeps it write-once', async () => {
    const store = s3Store();
    const size = MULTIPART_FROM_BYTES + 3 * 1024 * 1024 + 17;
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096) & 0xff;
    const key = `${prefix()}media/${sha(bytes)}.mp4`;
    const blob = new Blob([bytes]);
    // The first run is cut off after its first part.
    const saved: (string | null)[] = [];
    const resume = {
      uploadId: null as string | null,
      save: async (id: string | null) => void saved.push(id),
    };
    const cut = new AbortController();
    const first = store.putNew(key, blob, {
      sha256: sha(bytes),
      contentType: 'video/mp4',
      signal: cut.signal,
      resume,
      onProgress: (n) => n > 0 && cut.abort(new Error('cut')),
    });
    await expect(first).rejects.toThrow('cut');
    expect(saved[0]).toMatch(/./);
    expect(await store.head(key)).toBeNull();
    // The next run picks up the same upload id.
    const sent: number[] = [];
    const again = await store.putNew(key, blob, {
      sha256: sha(bytes),
      contentType: 'video/mp4',
      resume: { uploadId: saved[0]!, save: async (id) => void saved.push(id) },
      onProgress: (n) => sent.push(n),
    });
    expect(again).toBe('created');
    expect(saved.at(-1)).toBeNull();
    const head = await store.head(key);
    expect(head).toMatchObject({ size, sha256: sha(bytes) });
    expect((await listBucket(s3, bucket, key)).get(key)).toBe(size);
    expect(await store.putNew(key, blob, { sha256: sha(bytes), contentType: 'video/mp4' })).toBe('exists');
  }, 120_000);
});

describe('WebDAV folders', () => {
  it('lists only the direct children of a folder, and a folder is not an object', async () => {
    const store = stores[1]![1]();
    const b = new TextEncoder().encode('x');
    await store.putNew('a/b/c.json', new Blob([b]), { sha256: sha(b), contentType: 'application/json' });
    expect(await store.head('a/b')).toBeNull();
    expect((await store.list('a/', null)).keys).toEqual([]);
    expect(await store.listFolders('a/')).toEqual(['b']);
  });
});
