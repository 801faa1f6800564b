// Reading another desk from the real S3 gateway, fed with bad input: junk names, an event that is not
// JSON, a forged signature, a broken link, an object far too large for an event, a desk file with a
// key that is not its own, and a server that never answers. Each is refused or timed out, by desk.
import { beforeAll, describe, expect, it } from 'vitest';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import { CloudError } from '../src/platform/cloud/cloud_store';
import { S3Store } from '../src/platform/cloud/cloud_s3';
import { readOtherDesks } from '../src/services/cloud/other_desks';
import { makeBucket, s3Admin, s3Server, type S3Env } from './support/storage_servers';

let s3: S3Env;
let bucket: string;

beforeAll(async () => {
  s3 = s3Server();
  bucket = await makeBucket(s3);
}, 240_000);

const sha = (b: string | Buffer) => createHash('sha256').update(b).digest('hex');

/** A desk's signed chain, written as the app writes it. */
function chain(deviceId: string, awbs: string[], key = generateKeyPairSync('ec', { namedCurve: 'P-256' })) {
  const spki = key.publicKey.export({ type: 'spki', format: 'der' });
  let prev = '0'.repeat(64);
  const events = awbs.map((awb, i) => {
    const seq = i + 1;
    const text = [
      'ZARNITH PROOF EVENT 1',
      'event: created',
      `previous_chain_hash: ${prev}`,
      `record: ${seq}`,
      `awb: ${awb}`,
      'marketplace: Meesho',
      'mode: PACKING',
      'status: OK',
      `file_sha256: ${sha(awb)}`,
      'size_bytes: 1000',
      'duration_seconds: 5',
      `stopped_at_ms: ${1_700_000_000_000 + seq}`,
    ]
      .map((l) => `${l}\n`)
      .join('');
    const e = {
      format: 'zarnith-event-1',
      deviceId,
      seq,
      kind: 'created',
      recordId: seq,
      fileSha256: sha(awb),
      atMs: seq,
      canonicalText: text,
      prevChainHash: prev,
      chainHash: sha(prev + text),
      signature: sign('sha256', Buffer.from(text), {
        key: key.privateKey as KeyObject,
        dsaEncoding: 'ieee-p1363',
      }).toString('base64'),
      signatureDer: '',
      publicKey: spki.toString('base64'),
    };
    prev = e.chainHash;
    return e;
  });
  const desk = {
    format: 'zarnith-desk-1',
    deskName: `Desk ${deviceId}`,
    deviceId,
    publicKeyPem: key.publicKey.export({ type: 'spki', format: 'pem' }),
    fingerprint: sha(spki),
  };
  return { desk, events, key };
}

async function put(key: string, body: string | Uint8Array): Promise<void> {
  const r = await s3Admin(s3).fetch(`${s3.S3_ENDPOINT}/${bucket}/${key}`, {
    method: 'PUT',
    body: body as BodyInit,
  });
  if (!r.ok) throw new Error(`PUT ${key}: ${r.status}`);
}

async function writeDesk(prefix: string, c: ReturnType<typeof chain>, desk: object = c.desk) {
  await put(`${prefix}desks/${c.desk.deviceId}/desk.json`, JSON.stringify(desk));
  for (const e of c.events)
    await put(
      `${prefix}desks/${c.desk.deviceId}/events/${String(e.seq).padStart(12, '0')}.json`,
      JSON.stringify(e),
    );
}

function store(prefix: string, endpoint = s3.S3_ENDPOINT) {
  return new S3Store({
    endpoint,
    bucket,
    region: s3.S3_REGION,
    accessKeyId: s3.S3_ACCESS_KEY,
    secretAccessKey: s3.S3_SECRET_KEY,
    prefix,
  });
}

describe('other desks', () => {
  it('shows what checks out, newest first, and counts each bad object against its desk', async () => {
    const prefix = `od-${Date.now()}/`;
    const good = chain('DEV-AAAAAA', ['GOOD0001', 'GOOD0002', 'GOOD0003']);
    await writeDesk(prefix, good);
    const events = `${prefix}desks/DEV-AAAAAA/events/`;
    const forged = {
      ...good.events[0]!,
      seq: 4,
      canonicalText: good.events[0]!.canonicalText.replace('GOOD0001', 'FAKE0001'),
    };
    const cases: [string, string | Uint8Array][] = [
      ['000000000004.json', JSON.stringify(forged)],
      ['000000000005.json', '{ not json'],
      ['000000000006.json', new Uint8Array(300 * 1024).fill(32)],
      ['readme.txt', 'junk name'],
      ['0000000000007.json', 'thirteen digits'],
    ];
    for (const [name, body] of cases) await put(events + name, body);
    // Another desk whose desk file carries someone else's key: nothing of it is shown.
    const other = chain('DEV-BBBBBB', ['OTHR0001']);
    await writeDesk(prefix, other, { ...other.desk, fingerprint: sha('another key') });
    // And our own desk, which is never listed as another.
    await writeDesk(prefix, chain('DEV-OWN000', ['MINE0001']));

    const read = await readOtherDesks(store(prefix), `t-${prefix}`, 'DEV-OWN000');
    expect(read.proofs.map((p) => p.awbNumber)).toEqual(['GOOD0003', 'GOOD0002', 'GOOD0001']);
    expect(read.proofs[0]).toMatchObject({
      deskName: 'Desk DEV-AAAAAA',
      marketplace: 'Meesho',
      sizeBytes: 1000,
    });
    expect(read.refused).toEqual([
      { deviceId: 'DEV-AAAAAA', deskName: 'Desk DEV-AAAAAA', events: 5, deskFile: false },
      { deviceId: 'DEV-BBBBBB', deskName: 'DEV-BBBBBB', events: 0, deskFile: true },
    ]);

    // The next look lists only what came after: an event that links to the last good one shows
    // (the bad objects between hold no link of the chain), nothing is counted twice.
    const more = chain('DEV-AAAAAA', ['GOOD0001', 'GOOD0002', 'GOOD0003', 'GOOD0004'], good.key);
    await put(`${events}000000000008.json`, JSON.stringify({ ...more.events[3]!, seq: 8 }));
    const again = await readOtherDesks(store(prefix), `t-${prefix}`, 'DEV-OWN000');
    expect(again.proofs.map((p) => p.awbNumber)).toEqual(['GOOD0004', 'GOOD0003', 'GOOD0002', 'GOOD0001']);
    expect(again.refused[0]!.events).toBe(5);
  });

  it('gives up on a server that never answers, with a timeout of its own', async () => {
    const hanging = createServer(() => undefined);
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const port = (hanging.address() as { port: number }).port;
    try {
      const s = new S3Store(
        {
          endpoint: `http://127.0.0.1:${port}`,
          bucket,
          region: 'us-east-1',
          accessKeyId: 'x',
          secretAccessKey: 'y',
          prefix: '',
        },
        { timeoutMs: 300 },
      );
      const failure = await readOtherDesks(s, 'hang', 'DEV-OWN000').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CloudError);
      expect((failure as CloudError).failure).toBe('timeout');
    } finally {
      hanging.closeAllConnections();
      hanging.close();
    }
  });
});
