// Hands a message and files to another app: the system share sheet where the browser has one, else a
// download of the files plus the message on the clipboard, said briefly on screen.
import { appLanguage } from '../models/app_language';
import { PROOF_CONTAINER_HEAD } from '../models/proof_container_head';
import { baseName, readFile } from './files';
import { notify } from './notice';
import { logEvent } from './diagnostic_log';

export interface ShareRequest {
  text: string;
  subject?: string;
  /** OPFS paths. */
  files?: string[];
}

type Kind = { type: string; extension: string };

const KINDS = {
  mp4: { type: 'video/mp4', extension: 'mp4' },
  webm: { type: 'video/webm', extension: 'webm' },
  jpeg: { type: 'image/jpeg', extension: 'jpg' },
  png: { type: 'image/png', extension: 'png' },
  text: { type: 'text/plain', extension: 'txt' },
  csv: { type: 'text/csv', extension: 'csv' },
  pdf: { type: 'application/pdf', extension: 'pdf' },
  other: { type: 'application/octet-stream', extension: '' },
} satisfies Record<string, Kind>;

/** The type from the content: a proof container is text although its name ends in ".mp4". */
export function sniffKind(head: Uint8Array, name: string): Kind {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 8 && ascii(4, 8) === 'ftyp') return KINDS.mp4;
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return KINDS.webm;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return KINDS.jpeg;
  if (ascii(1, 4) === 'PNG') return KINDS.png;
  if (ascii(0, 5) === '%PDF-') return KINDS.pdf;
  if (name.toLowerCase().endsWith('.csv')) return KINDS.csv;
  if (name.toLowerCase().endsWith('.txt')) return KINDS.text;
  if (ascii(0, PROOF_CONTAINER_HEAD.length) === PROOF_CONTAINER_HEAD) return KINDS.text;
  return KINDS.other;
}

/** The name a receiving app sees: the stored name, its extension matched to the content. */
function sharedName(name: string, kind: Kind): string {
  if (!kind.extension || name.toLowerCase().endsWith('.' + kind.extension)) return name;
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.' + kind.extension;
}

async function shareableFile(path: string): Promise<File> {
  const stored = await readFile(path);
  const head = new Uint8Array(await stored.slice(0, 64).arrayBuffer());
  const kind = sniffKind(head, stored.name || baseName(path));
  return new File([stored], sharedName(baseName(path), kind), { type: kind.type });
}

function say(en: string, hi: string): void {
  notify(appLanguage.get() === 'hi' ? hi : en);
}

/** Hands the file to the browser's downloads. */
export function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (e) {
    logEvent('share', 'Could not copy to the clipboard', e);
    return false;
  }
}

/** What the share sheet takes per file: a bigger one is saved to Downloads instead. */
export const SHARE_FILE_LIMIT_BYTES = 50 * 1024 * 1024;

async function fallback(text: string, files: File[], tooLarge = false): Promise<void> {
  for (const file of files) download(file);
  const copied = await copyText(text);
  if (tooLarge) {
    say(
      'Video over 50 MB, too large to share: saved to Downloads with its certificate',
      'वीडियो 50 MB से बड़ा है, शेयर नहीं हो सकता: सर्टिफिकेट के साथ डाउनलोड में सेव हुआ',
    );
  } else if (files.length > 0 && copied) {
    say('File saved to Downloads; message copied', 'फ़ाइल डाउनलोड में सेव हुई; संदेश कॉपी हो गया');
  } else if (files.length > 0) {
    say('File saved to Downloads', 'फ़ाइल डाउनलोड में सेव हुई');
  } else if (copied) {
    say('Message copied to clipboard', 'संदेश क्लिपबोर्ड पर कॉपी हो गया');
  } else {
    say('Sharing is not available on this device', 'इस डिवाइस पर शेयर उपलब्ध नहीं है');
  }
}

export async function shareFiles({ text, subject, files = [] }: ShareRequest): Promise<void> {
  const shared = await Promise.all(files.map(shareableFile));
  if (shared.some((f) => f.size > SHARE_FILE_LIMIT_BYTES)) return fallback(text, shared, true);
  if (typeof navigator.share === 'function') {
    const data: ShareData = { text, ...(subject ? { title: subject } : {}) };
    if (shared.length > 0) data.files = shared;
    const canShare = typeof navigator.canShare !== 'function' || navigator.canShare(data);
    if (canShare) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        // The user closed the sheet: that is a choice, not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        // Otherwise (no user gesture left, type refused) the fallback still gets the file out.
        logEvent('share', 'Share sheet refused; falling back to a download', e);
      }
    }
  }
  await fallback(text, shared);
}
