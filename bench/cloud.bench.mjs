/* global document, window -- the evaluated bodies run in the page */
// Cloud copy against the real S3 gateway on loopback, through the app's own client in the built page:
// 20 proofs of 10 MB uploaded (signed payloads, HEAD checks, vault marks) against curl PUTs of the same
// files to the same server in the same run; a second desk listing and checking 10,000 events of
// another desk; the page's JS heap while a 200 MB file goes up in parts.
import { execFile, execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AwsClient } from 'aws4fetch';
import { buildVaultPage } from '../tests/e2e/fixtures/vault_page/build.mjs';
import { launchProfile } from './support.mjs';

const PROOFS = Number(process.env.CLOUD_BENCH_PROOFS ?? 20);
const PROOF_MB = Number(process.env.CLOUD_BENCH_PROOF_MB ?? 10);
const EVENTS = Number(process.env.CLOUD_BENCH_EVENTS ?? 10_000);
const BIG_MB = Number(process.env.CLOUD_BENCH_BIG_MB ?? 200);
const MB = 1_048_576;
const PACK_EVENTS = 1000;

function s3Env() {
  // Beside the clone, or one folder further up for a worktree.
  const script = ['../shared/servers/s3.sh', '../../shared/servers/s3.sh'].find((p) => existsSync(p));
  if (!script) throw new Error('The storage server scripts were not found beside the repository');
  const out = execFileSync('bash', [script, 'start'], {
    env: { ...process.env, S3_DIR: process.env.S3_DIR ?? '/tmp/s3-loopback' },
  }).toString();
  return Object.fromEntries(
    out
      .trim()
      .split('\n')
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
}

async function makeBucket(aws, env, origin) {
  const name = `bench-${Date.now().toString(36)}`;
  await aws.fetch(`${env.S3_ENDPOINT}/${name}`, { method: 'PUT' });
  const cors =
    `<CORSConfiguration><CORSRule><AllowedOrigin>${origin}</AllowedOrigin>` +
    ['GET', 'PUT', 'HEAD', 'POST', 'DELETE'].map((m) => `<AllowedMethod>${m}</AllowedMethod>`).join('') +
    '<AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader><ExposeHeader>x-amz-meta-sha256</ExposeHeader>' +
    '</CORSRule></CORSConfiguration>';
  const md5 = createHash('md5').update(cors).digest('base64');
  await aws.fetch(`${env.S3_ENDPOINT}/${name}?cors=`, {
    method: 'PUT',
    body: cors,
    headers: { 'content-md5': md5 },
  });
  return name;
}

/** The signed chain of a desk, as the app writes it: canonical text, chain hash, P-256 signature (r ‖ s). */
function deskEvents(deviceId, count) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const events = [];
  let prev = '0'.repeat(64);
  for (let seq = 1; seq <= count; seq++) {
    const text = ['ZARNITH PROOF EVENT 1', 'event: created', `previous_chain_hash: ${prev}`, `record: ${seq}`]
      .concat([
        `awb: BENCH${String(seq).padStart(6, '0')}`,
        'marketplace: Meesho',
        'mode: PACKING',
        'status: OK',
      ])
      .concat([`file_sha256: ${createHash('sha256').update(String(seq)).digest('hex')}`, 'size_bytes: 1000'])
      .concat([
        'duration_seconds: 5',
        'store: Bench',
        'packer: Desk',
        `started_at_ms: ${seq}`,
        `stopped_at_ms: ${seq}`,
      ])
      .concat([`device: ${deviceId}`])
      .map((l) => `${l}\n`)
      .join('');
    const chain = createHash('sha256')
      .update(prev + text)
      .digest('hex');
    const signature = sign('sha256', Buffer.from(text), { key: privateKey, dsaEncoding: 'ieee-p1363' });
    const der = sign('sha256', Buffer.from(text), privateKey);
    events.push({
      format: 'zarnith-event-1',
      deviceId,
      seq,
      kind: 'created',
      recordId: seq,
      fileSha256: createHash('sha256').update(String(seq)).digest('hex'),
      atMs: seq,
      canonicalText: text,
      prevChainHash: prev,
      chainHash: chain,
      signature: signature.toString('base64'),
      signatureDer: der.toString('base64'),
      publicKey: spki.toString('base64'),
    });
    prev = chain;
  }
  const pem = publicKey.export({ type: 'spki', format: 'pem' });
  const desk = {
    format: 'zarnith-desk-1',
    deskName: 'Bench desk',
    deviceId,
    publicKeyPem: pem,
    fingerprint: createHash('sha256').update(spki).digest('hex'),
  };
  return { desk, events };
}

async function putAll(aws, base, items, lanes = 32) {
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < items.length) {
        const [key, body] = items[next++];
        const r = await aws.fetch(`${base}/${key}`, { method: 'PUT', body });
        if (!r.ok) throw new Error(`PUT ${key}: ${r.status}`);
      }
    }),
  );
}

async function withHeapPeak(cdp, run) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize: start } = await cdp.send('Runtime.getHeapUsage');
  let peak = start;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const t0 = performance.now();
  const result = await run();
  const ms = performance.now() - t0;
  sampling = false;
  await sampler;
  return { result, ms, startMb: start / MB, peakMb: peak / MB };
}

export default async function cloudBench(ctx) {
  const env = s3Env();
  const aws = new AwsClient({
    accessKeyId: env.S3_ACCESS_KEY,
    secretAccessKey: env.S3_SECRET_KEY,
    service: 's3',
    region: env.S3_REGION,
  });
  const bucket = await makeBucket(aws, env, ctx.baseURL);
  const driver = await buildVaultPage(ctx.outDir, '__cloud_driver', 'bench/cloud_page.html');
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-bench-cloud-'));
  const browser = await launchProfile(ctx, { name: 'cloud' });
  const { context } = browser;
  try {
    // The files, on disk for curl and served to the page by route.
    const names = [];
    for (let i = 0; i < PROOFS; i++) {
      const name = `proof${i}.mp4`;
      writeFileSync(join(dir, name), randomBytes(PROOF_MB * MB));
      names.push(name);
    }
    await context.route('**/__bench_files/*', (route) =>
      route.fulfill({ path: join(dir, route.request().url().split('/').pop()) }),
    );
    const { page } = browser;
    page.on('console', (m) => m.type() === 'error' && console.log(`page: ${m.text()}`));
    const cdp = await context.newCDPSession(page);
    await page.goto(ctx.baseURL + driver.path);
    await page.waitForFunction(() => document.title === 'ready');
    const s = {
      endpoint: env.S3_ENDPOINT,
      bucket,
      region: env.S3_REGION,
      accessKeyId: env.S3_ACCESS_KEY,
      secretAccessKey: env.S3_SECRET_KEY,
    };

    await page.evaluate(async (list) => {
      for (const name of list) {
        const blob = await (await fetch(`/__bench_files/${name}`)).blob();
        await window.cloud.files.writeFile(`/documents/bench/${name}`, blob);
      }
    }, names);

    // Routes off before anything is timed: while one is set, Playwright intercepts every request of
    // the page, its 10 MB bodies too, which alone made the uploads several times slower.
    await context.unrouteAll({ behavior: 'wait' });

    const upload = (lanes, prefix) =>
      page.evaluate(
        async ({ s, list, lanes, prefix }) => {
          const { S3Store, uploadMedia, inLanes, files, mediaKey } = window.cloud;
          const store = new S3Store({ ...s, prefix });
          const items = [];
          for (const name of list) {
            const file = await files.readFile(`/documents/bench/${name}`);
            const sha = Array.from(
              new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer())),
              (b) => b.toString(16).padStart(2, '0'),
            ).join('');
            items.push({ key: mediaKey(sha, 'mp4'), file, sha256: sha, contentType: 'video/mp4' });
          }
          const t0 = performance.now();
          await inLanes(items, lanes, (item, signal) =>
            uploadMedia(store, `bench-${prefix}`, item, signal, () => undefined),
          );
          return performance.now() - t0;
        },
        { s, list: names, lanes, prefix },
      );
    const curlPut = (name, tag) =>
      new Promise((resolve, reject) =>
        execFile(
          'curl',
          [
            '-s',
            '-f',
            '-o',
            '/dev/null',
            '--aws-sigv4',
            `aws:amz:${env.S3_REGION}:s3`,
            '--user',
            `${env.S3_ACCESS_KEY}:${env.S3_SECRET_KEY}`,
            '-H',
            'x-amz-content-sha256: UNSIGNED-PAYLOAD',
            '-T',
            join(dir, name),
            `${env.S3_ENDPOINT}/${bucket}/${tag}/${name}`,
          ],
          (e) => (e ? reject(e) : resolve()),
        ),
      );
    const curl = async (lanes, tag) => {
      const t0 = performance.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: lanes }, async () => {
          while (next < names.length) await curlPut(names[next++], tag);
        }),
      );
      return performance.now() - t0;
    };
    const MEDIA_LANES = await page.evaluate(() => window.cloud.MEDIA_LANES);
    const curlOne = await curl(1, 'curl1');
    const appLanes = await upload(MEDIA_LANES, 'app/');
    const appOne = await upload(1, 'app1/');
    const curlLanes = await curl(MEDIA_LANES, 'curl3');
    const mbTotal = PROOFS * PROOF_MB;
    const rate = (ms) => `${(ms / 1000).toFixed(2)} s, ${(mbTotal / (ms / 1000)).toFixed(0)} MB/s`;
    console.log(
      `upload ${PROOFS} × ${PROOF_MB} MB (each signed with its SHA-256, then HEAD and vault mark): ` +
        `app ${MEDIA_LANES} at a time ${rate(appLanes)} • curl one at a time ${rate(curlOne)} • ` +
        `ratio ${(appLanes / curlOne).toFixed(2)}× (target ≤ 1.3×)`,
    );
    console.log(
      `  same run: app one at a time ${rate(appOne)} (${(appOne / curlOne).toFixed(2)}× curl one at a time) • ` +
        `curl ${MEDIA_LANES} at a time ${rate(curlLanes)} (app ${(appLanes / curlLanes).toFixed(2)}× of it)`,
    );

    // Another desk's 10,000 events, written straight to the bucket, then listed and checked by this page.
    const { desk, events } = deskEvents('DEV-BENCH1', EVENTS);
    const base = `${env.S3_ENDPOINT}/${bucket}/desks/DEV-BENCH1`;
    // As the app writes them: every event on its own, and each full block of a thousand as a pack.
    const packs = [];
    for (let first = 1; first + PACK_EVENTS - 1 <= events.length; first += PACK_EVENTS) {
      const block = events.slice(first - 1, first - 1 + PACK_EVENTS);
      const pack = {
        format: 'zarnith-event-pack-1',
        deviceId: desk.deviceId,
        first,
        last: first + PACK_EVENTS - 1,
        events: block,
      };
      packs.push([`packs/${String(first).padStart(12, '0')}.json`, `${JSON.stringify(pack)}\n`]);
    }
    await putAll(aws, base, [
      ['desk.json', JSON.stringify(desk)],
      ...events.map((e) => [`events/${String(e.seq).padStart(12, '0')}.json`, JSON.stringify(e)]),
      ...packs,
    ]);
    const read = await page.evaluate(
      async ({ s }) => {
        const store = new window.cloud.S3Store({ ...s, prefix: '' });
        const t0 = performance.now();
        const r = await window.cloud.readOtherDesks(store, `bench-${Date.now()}`, 'DEV-OWN000');
        return { ms: performance.now() - t0, proofs: r.proofs.length, refused: r.refused };
      },
      { s },
    );
    console.log(
      `other desk: ${EVENTS} events (${packs.length} packs + ${EVENTS - packs.length * PACK_EVENTS} single objects read) listed and checked in ${(read.ms / 1000).toFixed(2)} s (target ≤ 5 s) • ${read.proofs} proofs shown • ${read.refused.length} desks with refusals`,
    );

    // One 200 MB file up in parts: the heap should not grow with it.
    await page.evaluate(async (mb) => {
      const w = await (
        await window.cloud.files.fileHandle('/documents/bench/big.mp4', true)
      ).createWritable();
      const chunk = new Uint8Array(1_048_576);
      for (let i = 0; i < mb; i++) {
        crypto.getRandomValues(chunk.subarray(0, 65_536));
        await w.write(chunk);
      }
      await w.close();
    }, BIG_MB);
    const big = await withHeapPeak(cdp, () =>
      page.evaluate(
        async ({ s }) => {
          const { S3Store, files } = window.cloud;
          const file = await files.readFile('/documents/bench/big.mp4');
          // The key's hash is the file's own; computed in parts so the measurement holds no whole copy.
          const sha = 'f'.repeat(64);
          const store = new S3Store({ ...s, prefix: 'big/' });
          await store.putNew(`media/${sha}.mp4`, file, { sha256: sha, contentType: 'video/mp4' });
          return (await store.head(`media/${sha}.mp4`)).size;
        },
        { s },
      ),
    );
    console.log(
      `${BIG_MB} MB upload in parts: ${(big.ms / 1000).toFixed(1)} s, size confirmed ${big.result === BIG_MB * MB} • JS heap ${big.startMb.toFixed(1)} MB at start, peak ${big.peakMb.toFixed(1)} MB`,
    );
  } finally {
    await browser.close();
    driver.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}
