// Content Credentials of a finished proof: signed in the finisher with the desk certificate, read
// back by the C2PA library as a verifier would, and reported broken for each kind of change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest, type ProofFacts } from '../../../src/platform/c2pa_manifest';
import { certificatePem, deskRootCertificate, deskSigner } from '../../../src/platform/desk_certificate';
import { knownDeskRoots, rememberDeskRoot } from '../../../src/platform/desk_trust';
import { readFile, writeFile } from '../../../src/platform/files';
import { readCredentials } from '../../../src/services/content_credentials_check';
import { certificateText } from '../../../src/services/proof_certificate_text';
import { finishVideo, hashStoredFile, type FinishResult } from '../../../src/platform/video_finisher';
import { sealedClip } from '../../../src/services/claim_clip_service';
import { DatabaseService } from '../../../src/services/database_service';
import { mp4Layout } from './mp4_boxes';
import { recordCanvas } from '../../support/canvas_recording';
import { record as proofRecord, wipeVault } from '../../support/vault';

const FACTS: ProofFacts = {
  awb: 'FMPC391048261',
  orderId: 'OD4312',
  marketplace: 'Flipkart',
  mode: 'PACKING',
  store: 'Asha Traders, Pune',
  packer: 'Table #1',
  desk: 'Table #1',
  deviceId: 'DEV-C2PA01',
  startedAt: '2026-12-20T10:15:00.000Z',
  stoppedAt: '2026-12-20T10:15:03.000Z',
  proofCode: '4C19E82B5A70D63F',
};
const IDENTITY = { storeName: FACTS.store, desk: FACTS.desk, deviceId: FACTS.deviceId };

/** A recording as the recorder makes it: fragmented MP4 (or WebM), a keyframe each second. */
async function record(ms: number, mimeType: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await recordCanvas({ ms, mimeType })).arrayBuffer());
}

/** Top-level boxes with where their bodies start and end. */
function boxes(bytes: Uint8Array): Map<string, { body: number; end: number }> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = new Map<string, { body: number; end: number }>();
  for (let at = 0; at + 8 <= bytes.length;) {
    const size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    found.set(type, { body: at + 8, end: at + size });
    at += size;
  }
  return found;
}

function indexOf(bytes: Uint8Array, text: string, from = 0): number {
  const needle = new TextEncoder().encode(text);
  outer: for (let i = from; i <= bytes.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** Offset of the claim signature's first byte: after the COSE "pad" byte string, the null payload, then r ‖ s. */
function signatureAt(bytes: Uint8Array): number {
  const pad = indexOf(bytes, 'cpad') + 4;
  const first = bytes[pad]!;
  const [headLength, length] =
    first === 0x59
      ? [3, (bytes[pad + 1]! << 8) | bytes[pad + 2]!]
      : first === 0x58
        ? [2, bytes[pad + 1]!]
        : [1, first & 0x1f];
  const sig = pad + headLength + length;
  expect([bytes[sig], bytes[sig + 1], bytes[sig + 2]]).toEqual([0xf6, 0x58, 0x40]);
  return sig + 3;
}

/** A phone that has made no desk certificate yet (other test files of this browser may have). */
const forgetDeskKeys = () =>
  new Promise((resolve) => (indexedDB.deleteDatabase('zarnith-desk').onsuccess = resolve));

const blob = (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes], { type: 'video/mp4' });

describe('a finished proof signed with the desk certificate', () => {
  let result: FinishResult;
  let signed: Uint8Array<ArrayBuffer>;
  let root: Uint8Array;
  beforeAll(async () => {
    await wipeVault();
    await forgetDeskKeys();
    await writeFile('/tmp/REC_c2pa.mp4', await record(3000, 'video/mp4;codecs=avc1'));
    result = await finishVideo('/tmp/REC_c2pa.mp4', '/tmp/AWB_c2pa.mp4', { credentials: FACTS });
    signed = new Uint8Array(await (await readFile('/tmp/AWB_c2pa.mp4')).arrayBuffer());
    root = await deskRootCertificate(IDENTITY);
  }, 60_000);
  afterAll(wipeVault);

  it('is valid under an untrusted signer, trusted with the desk root, and its hash is of the signed bytes', async () => {
    expect(result).toMatchObject({ finished: true, credentials: 'signed', sizeBytes: signed.length });
    expect(result.sha256).toBe(await hashStoredFile('/tmp/AWB_c2pa.mp4'));
    const untrusted = await readManifest(blob(signed), []);
    expect(untrusted).toMatchObject({
      state: 'Valid',
      failures: ['signingCredential.untrusted'],
      facts: FACTS,
    });
    expect((await readManifest(blob(signed), [root])).state).toBe('Trusted');
    // Fast start kept, the manifest in its own box; the movie header still tells the true length.
    const layout = mp4Layout(signed);
    expect(layout.boxes.filter((b) => b !== 'free')).toEqual(['ftyp', 'uuid', 'moov', 'mdat']);
    expect(layout.movieDurationSeconds).toBeGreaterThan(2.5);
  });

  it('plays in the browser to its full length', async () => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(blob(signed));
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error('The signed file does not play'));
    });
    expect(video.duration).toBeGreaterThan(2.5);
    await video.play();
    await new Promise((r) => (video.ontimeupdate = r));
    expect(video.currentTime).toBeGreaterThan(0);
    URL.revokeObjectURL(video.src);
  });

  const changes: [string, (b: Uint8Array) => number, string][] = [
    [
      'a byte of the video data',
      (b) => Math.floor((boxes(b).get('mdat')!.body + boxes(b).get('mdat')!.end) / 2),
      'assertion.bmffHash.mismatch',
    ],
    // The movie header's creation time: a change no player notices.
    [
      'a byte of the movie header',
      (b) => indexOf(b, 'mvhd', boxes(b).get('moov')!.body) + 9,
      'assertion.bmffHash.mismatch',
    ],
    [
      'a digit of the AWB in the manifest',
      (b) => indexOf(b, FACTS.awb, boxes(b).get('uuid')!.body) + 4,
      'assertion.hashedURI.mismatch',
    ],
    ['a byte of the claim signature', (b) => signatureAt(b) + 10, 'claimSignature.mismatch'],
  ];
  it.each(changes)('is invalid after %s', async (_what, where, code) => {
    const changed = signed.slice();
    const at = where(changed);
    expect(at).toBeGreaterThan(0);
    changed[at] = changed[at]! ^ (changed[at]! >= 0x30 && changed[at]! <= 0x38 ? 0x01 : 0x5a);
    const reading = await readManifest(blob(changed), [root]);
    expect(reading.state).toBe('Invalid');
    expect(reading.failures).toContain(code);
  });

  it('signs a sealed clip with its source as parent ingredient; its seal is of the signed bytes', async () => {
    const source = '/documents/Zarnith_Proof_Videos/AWB_FMPC391048261_20261220_101500.mp4';
    await writeFile(source, signed);
    const proof = await DatabaseService.instance.insertRecord(
      proofRecord({ videoPath: source, fileSizeBytes: signed.length, fileSha256: result.sha256 }),
    );
    const clip = await sealedClip(proof, { startS: 1, endS: 2.5 }, 50 * 1024 * 1024);
    const bytes = await readFile(clip.path);
    expect(clip.clipSizeBytes).toBe(bytes.size);
    expect(clip.clipSha256).toBe(await hashStoredFile(clip.path));
    const [event] = (await DatabaseService.instance.proofEvents(proof.id)).filter((e) => e.kind === 'clip');
    expect(event!.fileSha256).toBe(clip.clipSha256);
    const reading = await readManifest(bytes, [root]);
    expect(reading).toMatchObject({
      state: 'Trusted',
      facts: { awb: 'FMPC391048261', clipOf: result.sha256 },
      parent: { title: 'AWB_FMPC391048261_20261220_101500.mp4' },
      edit: { sourceSha256: result.sha256 },
    });
    // The clip's row keeps whole milliseconds; the manifest keeps the cut's own seconds.
    expect(reading.edit!.startSeconds).toBeCloseTo(clip.startMs / 1000, 2);
    expect(reading.edit!.endSeconds).toBeCloseTo(clip.endMs / 1000, 2);
  });

  it('reads for Verify as trusted here, changed with what changed, and untrusted on a phone with another desk root', async () => {
    expect(await readCredentials(blob(signed))).toEqual({
      state: 'valid',
      trusted: true,
      store: FACTS.store,
      desk: FACTS.desk,
    });
    const changed = signed.slice();
    changed[boxes(changed).get('mdat')!.end - 100]! ^= 0xff;
    expect(await readCredentials(blob(changed))).toEqual({ state: 'invalid', changed: ['video'] });
    expect(await readCredentials(new Blob([new Uint8Array(64)]))).toEqual({ state: 'none' });
    // Another phone: its own desk root, not the one that signed.
    await forgetDeskKeys();
    const other = { ...IDENTITY, deviceId: 'DEV-OTHER1' };
    await deskRootCertificate(other);
    expect(await readCredentials(blob(signed))).toMatchObject({ state: 'valid', trusted: false });
    // That phone restored a backup of the signing one: the root is trusted as that desk's, named.
    expect(await rememberDeskRoot(certificatePem(root), 'backup')).toBe(true);
    expect(await readCredentials(blob(signed))).toEqual({
      state: 'valid',
      trusted: true,
      store: FACTS.store,
      desk: FACTS.desk,
      knownDesk: { from: 'backup', deskName: FACTS.desk, deviceId: FACTS.deviceId },
    });
  });

  it('keeps a desk root only as the desk it names: not its own, not another device, not a leaf or junk', async () => {
    await forgetDeskKeys();
    const other = { ...IDENTITY, deviceId: 'DEV-OTHER1' };
    const own = await deskRootCertificate(other);
    const [leaf] = (await deskSigner(other)).chain;
    const refused: [string, string, { deviceId?: string }][] = [
      ['its own root', certificatePem(own), {}],
      ['a root naming another device', certificatePem(root), { deviceId: 'DEV-C2PA02' }],
      ['a signing leaf', certificatePem(leaf), {}],
      ['no certificate', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n', {}],
    ];
    for (const [what, pem, source] of refused) {
      expect(await rememberDeskRoot(pem, 'cloud', source), what).toBe(false);
    }
    expect(await knownDeskRoots()).toEqual([]);
    expect(
      await rememberDeskRoot(certificatePem(root), 'cloud', {
        deskName: 'Packing 2',
        deviceId: FACTS.deviceId,
      }),
    ).toBe(true);
    expect(await readCredentials(blob(signed))).toMatchObject({
      trusted: true,
      knownDesk: { from: 'cloud', deskName: 'Packing 2', deviceId: FACTS.deviceId },
    });
  });
});

it('leaves a WebM that stays WebM unsigned, saying so', async () => {
  await writeFile('/tmp/REC_c2pa.webm', await record(1500, 'video/webm;codecs=vp8'));
  const result = await finishVideo('/tmp/REC_c2pa.webm', '/tmp/AWB_c2pa.webm', {
    reencode: false,
    credentials: FACTS,
  });
  expect(result).toMatchObject({ finished: true, credentials: 'webm' });
  expect(result.sha256).toBe(await hashStoredFile('/tmp/AWB_c2pa.webm'));
  // Its certificate says so; an MP4's does not need to.
  const seal = {
    seq: 1,
    recordId: 1,
    kind: 'created',
    fileSha256: result.sha256,
    canonicalText: 'ZARNITH PROOF EVENT 1\n',
    prevChainHash: '0'.repeat(64),
    chainHash: '1'.repeat(64),
    signature: btoa('\x01'.repeat(64)),
    publicKey: btoa('\x02'.repeat(91)),
    atMs: 0,
  };
  const none = 'Content Credentials: none. A WebM video cannot carry them';
  const text = (videoName: string) =>
    certificateText({ videoName, videoSha256: result.sha256, events: [seal] });
  expect(text('AWB_c2pa.webm')).toContain(none);
  expect(text('AWB_c2pa.mp4')).not.toContain('Content Credentials');
  await wipeVault();
});
