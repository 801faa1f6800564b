// Reading another desk from the real S3 gateway, fed with bad input: junk names, an event that is not
// JSON, a forged signature, a broken link, an object far too large for an event, a desk file with a
// key that is not its own, and a server that never answers. Each is refused or timed out, by desk.
import { beforeAll, describe, expect, it } from 'vitest';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import { CloudError } from '../src/platform/cloud/cloud_store';
import { S3Store } from '../src/platform/cloud/cloud_s3';
import { readOtherDesks } from '../src/services/cloud/other_desks';
import { PACK_EVENTS, packBytes } from '../src/services/cloud/cloud_event_pack';
import type { ProofEvent } from '../src/services/proof_chain';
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

async function putAll(items: [string, string | Uint8Array][]): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await put(...items[next++]!);
  };
  await Promise.all(Array.from({ length: 16 }, lane));
}

const eventName = (seq: number) => `${String(seq).padStart(12, '0')}.json`;

/** The desk file and the single event objects, `seqs` of them (all by default). */
async function writeDesk(
  prefix: string,
  c: ReturnType<typeof chain>,
  desk: object = c.desk,
  seqs = (seq: number) => seq > 0,
) {
  const folder = `${prefix}desks/${c.desk.deviceId}/`;
  await put(`${folder}desk.json`, JSON.stringify(desk));
  await putAll(
    c.events
      .filter((e) => seqs(e.seq))
      .map((e): [string, string] => [`${folder}events/${eventName(e.seq)}`, JSON.stringify(e)]),
  );
}

/** The pack of the block starting at `first`, as the app writes it. */
function packOf(c: ReturnType<typeof chain>, first: number): Uint8Array {
  const block = c.events.slice(first - 1, first - 1 + PACK_EVENTS) as unknown as ProofEvent[];
  return packBytes(c.desk.deviceId, first, block);
}

const awbs = (tag: string, n: number) => Array.from({ length: n }, (_, i) => `${tag}${i + 1}`);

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

  it('reads whole blocks from packs and the rest from single objects, and falls back where a pack is bad', async () => {
    const prefix = `pk-${Date.now()}/`;
    // Packs for 1–2000 and singles only past them: the reader can only have taken 1–2000 from the packs.
    const packed = chain('DEV-PACKED', awbs('P', 2050));
    await writeDesk(prefix, packed, packed.desk, (seq) => seq > 2000);
    for (const first of [1, 1001])
      await put(`${prefix}desks/DEV-PACKED/packs/${eventName(first)}`, packOf(packed, first));
    // Bad packs beside good singles: a forged event inside one, a pack that is no JSON, a pack
    // named for a block it does not hold. Each counts once; the singles carry their blocks.
    const forgedIn = chain('DEV-FORGED', awbs('F', 1000));
    await writeDesk(prefix, forgedIn);
    const forged = JSON.parse(new TextDecoder().decode(packOf(forgedIn, 1))) as {
      events: { canonicalText: string }[];
    };
    forged.events[499]!.canonicalText = forged.events[499]!.canonicalText.replace('F500', 'FAKE');
    await put(`${prefix}desks/DEV-FORGED/packs/${eventName(1)}`, JSON.stringify(forged));
    const broken = chain('DEV-BROKEN', awbs('B', 1000));
    await writeDesk(prefix, broken);
    await put(`${prefix}desks/DEV-BROKEN/packs/${eventName(1)}`, '{ not json');
    const misnamed = chain('DEV-MISNAM', awbs('M', 2000));
    await writeDesk(prefix, misnamed, misnamed.desk, (seq) => seq > 1000);
    await put(`${prefix}desks/DEV-MISNAM/packs/${eventName(1)}`, packOf(misnamed, 1));
    await put(`${prefix}desks/DEV-MISNAM/packs/${eventName(1001)}`, packOf(misnamed, 1));
    await put(`${prefix}desks/DEV-MISNAM/packs/notes.txt`, 'junk name');

    const read = await readOtherDesks(store(prefix), `t-${prefix}`, 'DEV-OWN000');
    const count = (id: string) => read.proofs.filter((p) => p.deviceId === id).length;
    expect([count('DEV-PACKED'), count('DEV-FORGED'), count('DEV-BROKEN'), count('DEV-MISNAM')]).toEqual([
      2050, 1000, 1000, 2000,
    ]);
    expect(read.proofs.find((p) => p.awbNumber === 'F500')?.deviceId).toBe('DEV-FORGED');
    expect(read.refused.map((r) => [r.deviceId, r.events])).toEqual([
      ['DEV-BROKEN', 1],
      ['DEV-FORGED', 1],
      ['DEV-MISNAM', 2],
    ]);

    // A later pack that starts inside what the singles gave: only its new events are taken, from it.
    const longer = chain('DEV-PACKED', awbs('P', 3000), packed.key);
    await put(`${prefix}desks/DEV-PACKED/packs/${eventName(2001)}`, packOf(longer, 2001));
    const again = await readOtherDesks(store(prefix), `t-${prefix}`, 'DEV-OWN000');
    expect(again.proofs.filter((p) => p.deviceId === 'DEV-PACKED')).toHaveLength(3000);
    expect(again.refused.map((r) => [r.deviceId, r.events])).toEqual(
      read.refused.map((r) => [r.deviceId, r.events]),
    );
  }, 120_000);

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
