// Proofs go up to the real S3 gateway and WebDAV server: each video under its own SHA-256, each signed
// event beside the desk's key, checked from outside with the server's listing, sha256 and openssl.
import { expect, test, type Download } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BASE_URL, withApp } from './harness';
import { openHome } from './shell_helpers';
import { connect, openCloudCard, recordTypedProof, statusLine, storedVideoHashes } from './cloud_helpers';
import {
  davServer,
  getObject,
  listBucket,
  makeBucket,
  s3Admin,
  s3Server,
} from '../../support/storage_servers';

/**
 * Records proofs in the app, lets it copy them to a storage server, and then rebuilds the evidence
 * from the stored objects alone. The S3 test reads the bucket through the gateway and goes on to
 * the shared link and the certificate; the WebDAV test reads the server's directory on disk. In
 * both, the hashes the browser holds are the reference, and stored bytes are hashed again to match
 * their own names. Signatures are checked by openssl with the public key taken from the stored
 * desk.json. The reading starts once the status line says all proofs are uploaded, since an
 * earlier listing could be incomplete.
 */
const PREFS = { store_name: 'Cloud Textiles', packer_name: 'Desk North', initial_demo_seeded: true };
const s3 = s3Server();
/**
 * Resolved from this module's own URL, because the script is later run with a temporary directory
 * as its working directory, where a relative path would not lead to it.
 */
const SCRIPT = fileURLToPath(new URL('../../../tools/verify-proof.sh', import.meta.url));

/** openssl's verdict on one event object against the desk file's public key. */
function opensslVerify(event: { canonicalText: string; signatureDer: string }, pem: string): string {
  // openssl takes the key, the signature and the text as files, so each call gets a directory of
  // its own, removed even when the check throws.
  const dir = mkdtempSync(join(tmpdir(), 'zarnith-event-'));
  try {
    writeFileSync(join(dir, 'event.txt'), event.canonicalText);
    // The event carries the DER signature as base64 text, while openssl expects the raw bytes.
    writeFileSync(join(dir, 'sig.der'), Buffer.from(event.signatureDer, 'base64'));
    writeFileSync(join(dir, 'key.pem'), pem);
    // openssl exits with a non-zero status on a bad signature, and execFileSync then throws. A
    // mismatch therefore shows up as an exception here and not as another returned string.
    return execFileSync(
      'openssl',
      ['dgst', '-sha256', '-verify', 'key.pem', '-signature', 'sig.der', 'event.txt'],
      {
        cwd: dir,
      },
    )
      .toString()
      .trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

test('S3: two proofs are in the bucket under their hashes, every event verifies with openssl, cards say "In cloud"', async () => {
  test.setTimeout(120_000);
  const bucket = await makeBucket(s3, { origins: [BASE_URL] });
  await withApp(
    { camera: 'pattern', allowOrigins: [new URL(s3.S3_ENDPOINT).origin] },
    async ({ page, offOrigin }) => {
      await openHome(page, PREFS);
      await page.getByRole('radio', { name: 'Outbound Packing' }).click();
      await openCloudCard(page);
      await connect(page, {
        endpoint: s3.S3_ENDPOINT,
        bucket,
        keyId: s3.S3_ACCESS_KEY,
        secret: s3.S3_SECRET_KEY,
      });
      for (const awb of ['CLD10001', 'CLD10002']) await recordTypedProof(page, awb);
      await openCloudCard(page);
      await expect(statusLine(page)).toHaveText('Cloud copy: all proofs uploaded', { timeout: 60_000 });

      const local = Object.values(await storedVideoHashes(page)).sort();
      expect(local).toHaveLength(2);
      const listing = await listBucket(s3, bucket);
      const media = [...listing.keys()].filter((k) => /^media\/.*\.(mp4|webm)$/.test(k)).sort();
      // Both lists are sorted and the hashes are equally long, so position i in one belongs to
      // position i in the other. A missing, extra or misnamed video fails the comparison.
      expect(media).toEqual(local.map((h) => expect.stringMatching(new RegExp(`^media/${h}\\.(mp4|webm)$`))));
      // Matching names alone would not prove the content, so each video is fetched and hashed
      // again; characters 6 to 69 of the key are the hash.
      for (const key of media) expect(sha256(await getObject(s3, bucket, key))).toBe(key.slice(6, 70));

      // The folder of this key is used again below to find the notes that belong to the stills.
      const deskKey = [...listing.keys()].find((k) => k.endsWith('/desk.json'))!;
      const desk = JSON.parse((await getObject(s3, bucket, deskKey)).toString()) as {
        publicKeyPem: string;
        deskName: string;
      };
      expect(desk.deskName).toBe('Desk North');
      const events = [...listing.keys()].filter((k) => k.includes('/events/')).sort();
      expect(events.length).toBeGreaterThanOrEqual(2);
      // The last 17 characters are 12 digits and `.json`. Event 1 must end in 000000000001.json,
      // event 2 in 000000000002.json and so on, so a gap in the numbering fails. The zero padding
      // makes the text sort above a numeric one.
      expect(events.map((k) => k.slice(-17))).toEqual(
        events.map((_, i) => `${String(i + 1).padStart(12, '0')}.json`),
      );
      const created: string[] = [];
      for (const key of events) {
        const event = JSON.parse((await getObject(s3, bucket, key)).toString()) as {
          canonicalText: string;
          signatureDer: string;
          kind: string;
          fileSha256: string;
        };
        expect(opensslVerify(event, desk.publicKeyPem), key).toBe('Verified OK');
        if (event.kind === 'created') created.push(event.fileSha256);
      }
      // Events of other kinds may be present, but the `created` ones must name exactly the stored
      // videos, one event for each.
      expect(created.sort()).toEqual(local);

      // Each still beside its video: under its own hash, named for the video by a note that openssl
      // verifies against the same key.
      const stills = await storedVideoHashes(page, 'jpg');
      const videos = await storedVideoHashes(page);
      // A still the camera did not give (a loaded machine now and then) is simply not there.
      expect(Object.keys(stills).length).toBeGreaterThan(0);
      for (const [name, stillSha] of Object.entries(stills)) {
        // A still and its video share a name up to the extension: X.jpg and X.mp4 both reduce to
        // X.
        const videoSha = Object.entries(videos).find(
          ([v]) => v.replace(/\.\w+$/, '') === name.replace(/\.jpg$/, ''),
        )![1];
        expect(sha256(await getObject(s3, bucket, `media/${stillSha}.jpg`))).toBe(stillSha);
        // The note lies beside the desk file and is named by the video's hash, not the still's:
        // `desk.json` at the end of the key becomes `stills/<video hash>.json`.
        const noteKey = deskKey.replace('desk.json', `stills/${videoSha}.json`);
        const note = JSON.parse((await getObject(s3, bucket, noteKey)).toString()) as {
          text: string;
          signatureDer: string;
          stillSha256: string;
        };
        expect(note.stillSha256).toBe(stillSha);
        // A note keeps its signed text under `text`, so it is passed on in the shape an event has.
        expect(
          opensslVerify({ canonicalText: note.text, signatureDer: note.signatureDer }, desk.publicKeyPem),
        ).toBe('Verified OK');
      }

      await page.getByRole('tab', { name: 'Proof Vault' }).click();
      await expect(page.getByTestId('in-cloud')).toHaveCount(2);
      await expect(page.getByTestId('in-cloud').first()).toContainText('Video confirmed in the cloud copy');

      // Sharing adds the link to the full original: a presigned GET that anyone can fetch for 7 days.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      const downloads: Download[] = [];
      // The listener is attached before the click, so a download that starts at once is still
      // counted.
      page.on('download', (d) => downloads.push(d));
      await page.getByRole('button', { name: 'Share Video Proof' }).first().click();
      await expect.poll(() => downloads.length).toBe(2);
      const message = await page.evaluate(() => navigator.clipboard.readText());
      // Group 1 is the link and group 2 a date in the form 05-Mar; the checks below use the link.
      const link = /• \*Full original:\* (\S+) \(link valid until (\d{2}-[A-Z][a-z]{2})\)/.exec(message);
      expect(link, message).not.toBeNull();
      const url = new URL(link![1]!);
      // 7 * 86,400 is 604,800 seconds, compared as text because query parameters are strings.
      expect(url.searchParams.get('X-Amz-Expires')).toBe(String(7 * 86_400));
      // Fetched by Node and not by the page, so nothing of the browser's state can help: the URL
      // alone has to grant access.
      const fetched = Buffer.from(await (await fetch(url)).arrayBuffer());
      // Either of the two recorded videos will do, as the test does not fix which proof the first
      // card shows.
      expect(local).toContain(sha256(fetched));

      // The certificate names the bucket's own upload time of that very object: a second witness,
      // the same time the gateway gives anyone who asks it.
      const dir = mkdtempSync(join(tmpdir(), 'zarnith-cloud-cert-'));
      try {
        // Saving under the suggested names keeps the shared stem, by which the certificate is
        // found next: X.mp4 has its certificate in X.txt.
        for (const d of downloads) await d.saveAs(join(dir, d.suggestedFilename()));
        const video = downloads.map((d) => d.suggestedFilename()).find((n) => /\.(mp4|webm)$/.test(n))!;
        const cert = readFileSync(join(dir, video.replace(/\.\w+$/, '.txt')), 'utf8');
        // The m flag lets ^ and $ match at line ends, so the sentence is found as one line inside
        // the longer certificate.
        const witness =
          /^Cloud copy: uploaded (\S+) by the storage's own clock \(S3 bucket (\S+) at \S+, object (\S+)\),$/m.exec(
            cert,
          );
        expect(witness, cert).not.toBeNull();
        const [, uploadedAt, inBucket, key] = witness!;
        expect(inBucket).toBe(bucket);
        expect(media).toContain(key);
        const head = await s3Admin(s3).fetch(`${s3.S3_ENDPOINT}/${bucket}/${key}`, { method: 'HEAD' });
        // Both times are turned into milliseconds before comparing, since they may be written
        // differently. Last-Modified has whole seconds, so a certificate time with a fraction
        // would not match.
        expect(new Date(uploadedAt!).getTime()).toBe(new Date(head.headers.get('last-modified')!).getTime());
        const run = spawnSync('sh', [SCRIPT, video, video.replace(/\.\w+$/, '.txt')], {
          cwd: dir,
          encoding: 'utf8',
        });
        // Output before the verdict is ignored; the last line has to be exactly VERIFIED.
        expect(run.stdout.trim().split('\n').at(-1)).toBe('VERIFIED');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      expect(offOrigin).toEqual([]);
    },
  );
});

test('WebDAV: the same round trip, checked on the server disk', async () => {
  test.setTimeout(120_000);
  const dav = davServer([BASE_URL]);
  // A prefix made from the current time gives the run its own folder, so files an earlier run left
  // on the server's disk do not enter the listings below.
  const prefix = `desk-${Date.now().toString(36)}`;
  await withApp({ camera: 'pattern', allowOrigins: [new URL(dav.DAV_URL).origin] }, async ({ page }) => {
    await openHome(page, PREFS);
    await page.getByRole('radio', { name: 'Outbound Packing' }).click();
    await openCloudCard(page);
    await connect(page, {
      kind: 'WebDAV folder',
      endpoint: dav.DAV_URL,
      keyId: dav.DAV_USER,
      secret: dav.DAV_PASSWORD,
      prefix,
    });
    await recordTypedProof(page, 'DAV20001');
    await openCloudCard(page);
    await expect(statusLine(page)).toHaveText('Cloud copy: all proofs uploaded', { timeout: 60_000 });
    const local = Object.values(await storedVideoHashes(page));
    const root = join(dav.DAV_DIR, 'share', prefix);
    const still = Object.values(await storedVideoHashes(page, 'jpg'));
    const onDisk = readdirSync(join(root, 'media')).sort();
    // The video may be .mp4 or .webm, so its extension is replaced by `.video` before comparing.
    // If the camera gave no still, `still` is empty and the video must be the sole file.
    expect(onDisk.map((n) => n.replace(/\.(mp4|webm)$/, '.video'))).toEqual(
      [`${local[0]}.video`, ...still.map((h) => `${h}.jpg`)].sort(),
    );
    for (const name of onDisk)
      expect(sha256(readFileSync(join(root, 'media', name)))).toBe(name.slice(0, 64));
    // Under the fresh prefix the first entry is taken as the desk's folder; its name is not known
    // beforehand.
    const [device] = readdirSync(join(root, 'desks'));
    const desk = JSON.parse(readFileSync(join(root, 'desks', device!, 'desk.json'), 'utf8')) as {
      publicKeyPem: string;
    };
    for (const name of readdirSync(join(root, 'desks', device!, 'events'))) {
      const event = JSON.parse(readFileSync(join(root, 'desks', device!, 'events', name), 'utf8'));
      expect(opensslVerify(event, desk.publicKeyPem)).toBe('Verified OK');
    }
    // One proof was recorded, so local[0] names the note. With no still this loop does not run.
    for (const stillSha of still) {
      const note = JSON.parse(
        readFileSync(join(root, 'desks', device!, 'stills', `${local[0]}.json`), 'utf8'),
      );
      expect(note.stillSha256).toBe(stillSha);
      expect(
        opensslVerify({ canonicalText: note.text, signatureDer: note.signatureDer }, desk.publicKeyPem),
      ).toBe('Verified OK');
    }
  });
});
