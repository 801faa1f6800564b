// tools/verify-proof.sh against certificates the app's own text builder writes, with real openssl:
// every kind of tampering a claim desk could meet ends in NOT VERIFIED and a non-zero exit.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipEventFields } from '../src/services/clip_event';
import { keyFingerprint } from '../src/services/device_key_fingerprint';
import { certificateText } from '../src/services/proof_certificate_text';
import { createdEventFields, type ProofEvent } from '../src/services/proof_chain';
import { AwbRecord } from '../src/models/awb_record';
import { ProofService } from '../src/services/proof_service';
import { makeKey, sha256Hex, signChain, type TestKey } from './support/signed_proof';

const SCRIPT = new URL('../tools/verify-proof.sh', import.meta.url).pathname;
const video = new Uint8Array(4096).map((_, i) => (i * 7) % 251);
const clip = video.slice(1000, 3000);
const other = new Uint8Array(2048).fill(9);

function record(id: number, bytes: Uint8Array, awb: string, code = '') {
  const time = '05-Mar-2025 07:42:06 PM';
  return AwbRecord.fromMap({
    id,
    awb_number: awb,
    marketplace: 'Meesho',
    record_mode: 'RETURN_UNBOXING',
    claim_status: 'DAMAGED',
    video_path: `/v/AWB_${awb}.mp4`,
    file_size_bytes: bytes.length,
    duration_seconds: 13,
    store_name: 'Kurti House',
    packer_name: 'Desk 4',
    created_at: '05-Mar-2025 07:42:09 PM',
    sha256_hash: code || ProofService.generateVideoProofHash(awb, 'Meesho', 'Kurti House', time),
    proof_code_time: time,
    proof_code_store: 'Kurti House',
    file_sha256: sha256Hex(bytes),
    started_at_ms: 1_741_184_516_000,
    stopped_at_ms: 1_741_184_529_000,
  });
}

/** A device chain: a return (created, status change, clip) and another proof between them. */
async function chainOf(key: TestKey): Promise<ProofEvent[]> {
  const r1 = record(1, video, 'MSH90284712');
  const r2 = record(2, other, 'DLV11112222');
  return signChain(key, [
    { kind: 'created', recordId: 1, fileSha256: r1.fileSha256, fields: createdEventFields(r1, 'DEV-4F2A9C') },
    { kind: 'created', recordId: 2, fileSha256: r2.fileSha256, fields: createdEventFields(r2, 'DEV-4F2A9C') },
    {
      kind: 'status_changed',
      recordId: 1,
      fileSha256: r1.fileSha256,
      fields: [
        ['record', 1],
        ['awb', 'MSH90284712'],
        ['status', 'DAMAGED'],
        ['notes', 'torn box'],
      ],
    },
    {
      kind: 'clip',
      recordId: 1,
      fileSha256: sha256Hex(clip),
      fields: clipEventFields({
        sourceRecordId: 1,
        sourceFileSha256: r1.fileSha256,
        sourceDurationMs: 13_100,
        clipSha256: sha256Hex(clip),
        clipSizeBytes: clip.length,
        startMs: 3000,
        endMs: 9000,
        cut: 'copied',
        clipName: 'AWB_MSH90284712_clip.mp4',
      }),
    },
  ]);
}

let dir = '';
let key: TestKey;
let events: ProofEvent[];
const certOf = (recordId: number, name: string, bytes: Uint8Array, from = events) =>
  certificateText({
    videoName: name,
    videoSha256: sha256Hex(bytes),
    events: from.filter((e) => e.recordId === recordId),
  });

function check(files: Record<string, Uint8Array | string>, ...extra: string[]) {
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  const run = spawnSync('sh', [SCRIPT, join(dir, 'v.mp4'), join(dir, 'v.txt'), ...extra], {
    encoding: 'utf8',
  });
  const lines = run.stdout.trim().split('\n');
  return { code: run.status, lines, last: lines.at(-1) ?? '' };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarnith-verify-script-'));
  key = await makeKey();
  events = await chainOf(key);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Each case runs the script (openssl a few times): slow on a loaded machine, not a speed test.
describe('tools/verify-proof.sh', { timeout: 60_000 }, () => {
  it('verifies a sealed video with the whole story, and a clip with where it was cut from', () => {
    const whole = check({ 'v.mp4': video, 'v.txt': certOf(1, 'v.mp4', video) });
    expect(whole).toMatchObject({ code: 0, last: 'VERIFIED' });
    expect(whole.lines).toEqual(
      expect.arrayContaining([
        'Event 1: created, signature valid, chain linked',
        'Event 2: status_changed, signature valid, chain linked',
        'Event 3: clip, signature valid, chain linked',
        'Signature: valid (3 events)',
        'Chain: linked',
        'Video: the one sealed (event 1, created)',
        `Key: not checked (fingerprint ${keyFingerprint(key.spki)})`,
      ]),
    );

    const cut = check({ 'v.mp4': clip, 'v.txt': certOf(1, 'v.mp4', clip) });
    expect(cut).toMatchObject({ code: 0, last: 'VERIFIED' });
    expect(cut.lines).toContain('Video: the one sealed (event 3, clip)');
    expect(cut.lines).toContain(`Clip: cut from ${sha256Hex(video)} at 03.0–09.0 s of 13.1 s (copied)`);

    // Through a tool that writes CR LF, and against the registered key in groups with spaces.
    const spaced = keyFingerprint(key.spki)
      .replace(/(.{4})/g, '$1 ')
      .toUpperCase();
    const crlf = check(
      { 'v.mp4': video, 'v.txt': certOf(1, 'v.mp4', video).replace(/\n/g, '\r\n') },
      '--key',
      spaced,
    );
    expect(crlf).toMatchObject({ code: 0, last: 'VERIFIED' });
    expect(crlf.lines).toContain('Key: matches the registered key');
  });

  it.each([
    [
      'a changed byte',
      () => ({ 'v.mp4': video.map((b, i) => (i === 2000 ? b ^ 1 : b)), 'v.txt': certOf(1, 'v.mp4', video) }),
      /video is not the one these events sealed/,
    ],
    [
      'a swapped certificate',
      () => ({ 'v.mp4': video, 'v.txt': certOf(2, 'v.mp4', other) }),
      /video is not the one these events sealed/,
    ],
    [
      'an edited event',
      () => ({
        'v.mp4': video,
        'v.txt': certOf(1, 'v.mp4', video).replace('status: DAMAGED', 'status: MISSING_ITEM'),
      }),
      /signature does not match/,
    ],
    [
      'an edited chain hash',
      () => ({
        'v.mp4': video,
        'v.txt': certOf(1, 'v.mp4', video).replace(/^Chain hash: ./m, 'Chain hash: x'),
      }),
      /does not link/,
    ],
    [
      "another proof's event slipped in",
      () => ({
        'v.mp4': video,
        'v.txt': certificateText({
          videoName: 'v.mp4',
          videoSha256: sha256Hex(video),
          events: [events[0]!, events[1]!],
        }),
      }),
      /not all of one proof/,
    ],
    [
      'a dropped event number',
      () => ({
        'v.mp4': video,
        'v.txt': certOf(1, 'v.mp4', video).replace(/SIGNED EVENT 2 -----/g, 'SIGNED EVENT 7 -----'),
      }),
      /event is missing/,
    ],
    [
      'no certificate key',
      () => ({
        'v.mp4': video,
        'v.txt': certOf(1, 'v.mp4', video).replace(/^-----BEGIN PUBLIC KEY-----$/m, ''),
      }),
      /no usable public key/,
    ],
  ])('%s: NOT VERIFIED, exit 1', (_, files, reason) => {
    const out = check(files());
    expect(out.code).toBe(1);
    expect(out.last).toMatch(/^NOT VERIFIED: /);
    expect(out.last).toMatch(reason);
  });

  it('a forgery re-signed with a fresh key passes alone, and fails against the registered key', async () => {
    // Cut by 4 s, AWB rewritten, every event signed again and the chain rebuilt: only the key tells.
    const forgedVideo = video.slice(0, 3000);
    const forger = await makeKey();
    const r = record(1, forgedVideo, 'MSH00000001');
    const forged = await signChain(forger, [
      { kind: 'created', recordId: 1, fileSha256: r.fileSha256, fields: createdEventFields(r, 'DEV-4F2A9C') },
    ]);
    const files = { 'v.mp4': forgedVideo, 'v.txt': certOf(1, 'v.mp4', forgedVideo, forged) };
    expect(check(files)).toMatchObject({ code: 0, last: 'VERIFIED' });
    const registered = check(files, '--key', keyFingerprint(key.spki));
    expect(registered.code).toBe(1);
    expect(registered.last).toBe('NOT VERIFIED: signed by another key than the registered one');
    expect(check(files, '--key', 'abc').code).toBe(1);
  });

  it('recomputes the proof code from its signed facts; an event signed before the time was kept still verifies', async () => {
    const code = record(1, video, 'MSH90284712').sha256Hash;
    const cert = certOf(1, 'v.mp4', video);
    const whole = check({ 'v.mp4': video, 'v.txt': cert });
    expect(whole.lines).toContain(`Proof code: ${code} follows from the signed facts`);
    // A claim desk with the certificate alone, as the certificate itself says to.
    const byHand = spawnSync(
      'sh',
      [
        '-c',
        `printf '%s' "$(sed -n 's/^Proof code input: //p' "$1")" | sha256sum | cut -c1-16 | tr a-f A-F`,
        'sh',
        join(dir, 'v.txt'),
      ],
      { encoding: 'utf8' },
    );
    expect(byHand.stdout.trim()).toBe(code);

    const signedWith = async (r: AwbRecord, keep: (k: string) => boolean) =>
      certOf(
        1,
        'v.mp4',
        video,
        await signChain(key, [
          {
            kind: 'created',
            recordId: 1,
            fileSha256: r.fileSha256,
            fields: createdEventFields(r, 'DEV-4F2A9C').filter(([k]) => keep(k)),
          },
        ]),
      );
    const older = check({
      'v.mp4': video,
      'v.txt': await signedWith(record(1, video, 'MSH90284712'), (k) => !k.startsWith('proof_code_')),
    });
    expect(older).toMatchObject({ code: 0, last: 'VERIFIED' });
    expect(older.lines).toContain(
      `Proof code: ${code} not checked (sealed before its label-read time was kept)`,
    );

    // The store renamed while it recorded: the record names the new store, the code the old one.
    const renamed = record(1, video, 'MSH90284712').with({ storeName: 'Kurti House & Co' });
    const both = check({ 'v.mp4': video, 'v.txt': await signedWith(renamed, () => true) });
    expect(both).toMatchObject({ code: 0, last: 'VERIFIED' });
    expect(both.lines).toContain(`Proof code: ${code} follows from the signed facts`);

    const wrong = check({
      'v.mp4': video,
      'v.txt': await signedWith(record(1, video, 'MSH90284712', '0123456789ABCDEF'), () => true),
    });
    expect(wrong.code).toBe(1);
    expect(wrong.last).toBe('NOT VERIFIED: the proof code does not follow from its signed facts');
  });

  it('says how it is used and exits 2 without its two files', () => {
    const run = spawnSync('sh', [SCRIPT, join(dir, 'v.mp4')], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('Usage: tools/verify-proof.sh VIDEO CERTIFICATE [--key FINGERPRINT]');
  });
});
