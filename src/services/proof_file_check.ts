// The /verify page's work: pairs each dropped video with its certificate (by name, or the only two
// files), hashes it, reads the key code off its picture and gives the verdict. No vault is opened.
import { verifySignature } from '../platform/signing_key';
import { hashPickedFile } from '../platform/video_finisher';
import { readKeyCodeFromVideo } from '../platform/video_key_code';
import { checkCertificate, type Verdict } from './certificate_check';
import { parseCertificate } from './certificate_parse';

export interface FileVerdict {
  videoName: string;
  certificateName: string | null;
  videoSha256: string;
  verdict: Verdict | null;
}

const stem = (name: string) => name.replace(/\.[^.]*$/, '');
const isCertificate = (f: File) => f.name.toLowerCase().endsWith('.txt');
const isVideo = (f: File) => f.type.startsWith('video/') || /\.(mp4|webm|mov)$/i.test(f.name);

export function pairFiles(files: readonly File[]): { video: File; certificate: File | null }[] {
  const videos = files.filter(isVideo);
  const certificates = files.filter(isCertificate);
  if (videos.length === 1 && certificates.length === 1)
    return [{ video: videos[0]!, certificate: certificates[0]! }];
  return videos.map((video) => ({
    video,
    certificate: certificates.find((c) => stem(c.name) === stem(video.name)) ?? null,
  }));
}

export async function verifyPair(video: File, certificate: File | null): Promise<FileVerdict> {
  const videoSha256 = await hashPickedFile(video);
  if (!certificate) return { videoName: video.name, certificateName: null, videoSha256, verdict: null };
  const parsed = parseCertificate(await certificate.text());
  const pictureKey = await readKeyCodeFromVideo(video);
  return {
    videoName: video.name,
    certificateName: certificate.name,
    videoSha256,
    verdict: await checkCertificate(parsed, videoSha256, pictureKey, verifySignature),
  };
}
