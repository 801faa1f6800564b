// "Make Claim PDF": one PDF of at most 1 MB and 20 pages, made offline, for disputes that take no
// video (card and payment disputes): the return and its linked packing proof, each checked against
// its seal first; a video that changed since is named and left out.
import type { AwbRecord } from '../models/awb_record';
import { createDirectory, fileExists, joinPath, readFile, TEMP_DIR, writeFile } from '../platform/files';
import { framesAtEvenSteps, qrPng, textPng } from '../platform/video_frames';
import { deviceSigningKey } from '../platform/signing_key';
import { claimPdf, type PdfImage, type PdfVideo } from './claim_pdf';
import { DatabaseService } from './database_service';
import { keyFingerprint } from './device_key_fingerprint';
import { eventsOfProof } from './proof_certificate_text';
import { fromBase64, rawSignatureToDer, toBase64 } from './proof_chain';
import { noteProofCheck } from './proof_checks';
import { stillPathOf } from './proof_still';
import { ProofVerifyService } from './proof_verify';
import { SettingsService } from './settings_service';

export const PDF_MAX_BYTES = 1024 * 1024;

const clock = (s: number) => `${Math.floor(s / 60)}:${(s % 60).toFixed(1).padStart(4, '0')}`;

/** Where the cloud copy holds the full video; none until a cloud copy says so. */
export type CloudLinkOf = (r: AwbRecord) => Promise<string | null>;

async function videoSection(r: AwbRecord, title: string, frames: number): Promise<PdfVideo | string> {
  const outcome = await ProofVerifyService.verifyRecord(r).catch(() => 'failed' as const);
  if (outcome !== 'failed') noteProofCheck(r, outcome);
  if (outcome === 'changed') return `${title}: changed after it was recorded, left out`;
  if (outcome === 'missing' || !(await fileExists(r.videoPath)))
    return `${title}: the video is missing, left out`;
  const file = await readFile(r.videoPath);
  const images: PdfImage[] = [];
  const still = stillPathOf(r.videoPath);
  if (await fileExists(still)) {
    images.push({
      bytes: new Uint8Array(await (await readFile(still)).arrayBuffer()),
      kind: 'jpeg',
      caption: 'Label when the AWB was accepted',
    });
  }
  for (const f of await framesAtEvenSteps(file, frames))
    images.push({ bytes: f.jpeg, kind: 'jpeg', caption: `At ${clock(f.atS)}` });
  const events =
    r.id === undefined ? [] : eventsOfProof(await DatabaseService.instance.proofEvents(r.id), r.id);
  return {
    title: `${title}: AWB ${r.awbNumber}, ${r.createdAt}`,
    fileName: r.videoPath.slice(r.videoPath.lastIndexOf('/') + 1),
    fileSha256: r.fileSha256 || '(not sealed)',
    events: events.map((e) => ({
      kind: e.kind,
      signature: toBase64(rawSignatureToDer(fromBase64(e.signature))),
    })),
    images,
  };
}

/** Writes the claim PDF of a return (with its packing proof) and returns its path. */
export async function makeClaimPdf(
  record: AwbRecord,
  packing: AwbRecord | null,
  cloudLinkOf: CloudLinkOf = () => Promise.resolve(null),
): Promise<string> {
  const deviceId = await SettingsService.getOrCreateDeviceId();
  const fingerprint = keyFingerprint((await deviceSigningKey()).publicKeySpki);
  const url = await cloudLinkOf(record).catch(() => null);
  const facts: [string, string][] = [
    ['AWB', record.awbNumber],
    ['Order ID', record.orderId || '-'],
    ['Marketplace', record.marketplace],
    ['Mode', record.recordMode],
    ['Claim status', record.claimStatus],
    ['Notes', record.notes || '-'],
    ['Store', record.storeName],
    ['Packer', record.packerName],
    ['Desk (device ID)', deviceId],
    ['Recorded', record.createdAt],
    ['Proof code', record.sha256Hash],
  ];
  const hindi = await textPng(
    [
      `दावा: AWB ${record.awbNumber} (${record.marketplace}), स्थिति ${record.claimStatus}`,
      'हर वीडियो की फ़ाइल SHA-256 और हस्ताक्षर नीचे हैं; सही हस्ताक्षर बताता है कि इस फ़ोन के सील करने के बाद',
      'वीडियो नहीं बदला, यह नहीं कि फ़ोन किसके पास है।',
    ],
    11,
    515,
  );
  // Fewer frames until it fits the 1 MB that dispute forms take.
  for (const frames of [6, 4, 2, 0]) {
    const sections = [
      await videoSection(record, record.recordMode === 'RETURN_UNBOXING' ? 'Return proof' : 'Proof', frames),
    ];
    if (packing) sections.push(await videoSection(packing, 'Packing proof', frames));
    const left = sections.filter((s): s is string => typeof s === 'string');
    const bytes = await claimPdf({
      title: `Zarnith claim: AWB ${record.awbNumber}`,
      facts: [...facts, ...left.map((l): [string, string] => ['Left out', l])],
      keyFingerprint: fingerprint,
      videos: sections.filter((s): s is PdfVideo => typeof s !== 'string'),
      link: url ? { url, qrPng: await qrPng(url) } : null,
      hindi,
      footer:
        'A valid signature shows a video is unchanged since this phone sealed it; it does not prove who holds the phone. ' +
        'Check each video with its certificate: tools/verify-proof.sh or the /verify page of the app.',
    });
    if (bytes.byteLength <= PDF_MAX_BYTES || frames === 0) {
      await createDirectory(TEMP_DIR);
      const path = joinPath(TEMP_DIR, `AWB_${record.awbNumber}_claim.pdf`);
      await writeFile(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
      return path;
    }
  }
  throw new Error('The claim PDF does not fit 1 MB');
}
