// The claim PDF for disputes that take no video: the facts, every video's file SHA-256, each event's
// signature and the key fingerprint as real text (a claim agent can search and copy them), the
// label still and frames at even steps, each with its time. Hindi goes in as an image beside the
// English text, drawn by the browser, which shapes it correctly.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

export interface PdfImage {
  bytes: Uint8Array;
  kind: 'jpeg' | 'png';
  caption: string;
}

export interface PdfVideo {
  title: string;
  fileName: string;
  fileSha256: string;
  /** Each event of its proof: kind and DER signature (base64). */
  events: readonly { kind: string; signature: string }[];
  images: readonly PdfImage[];
}

export interface ClaimPdfFacts {
  title: string;
  /** Label: value lines, English. */
  facts: readonly (readonly [string, string])[];
  keyFingerprint: string;
  videos: readonly PdfVideo[];
  /** The full video where the cloud copy holds it, with its QR code. */
  link: { url: string; qrPng: Uint8Array } | null;
  /** The Hindi summary, as an image (with its height in points at the page's width). */
  hindi: { png: Uint8Array; width: number; height: number } | null;
  footer: string;
}

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 40;
export const PDF_MAX_PAGES = 20;

class Writer {
  page: PDFPage;
  y = 0;
  constructor(
    private readonly doc: PDFDocument,
    readonly sans: PDFFont,
    readonly bold: PDFFont,
    readonly mono: PDFFont,
  ) {
    this.page = this.newPage();
  }

  newPage(): PDFPage {
    this.page = this.doc.addPage(A4);
    this.y = A4[1] - MARGIN;
    return this.page;
  }

  room(height: number): void {
    if (this.y - height < MARGIN && this.doc.getPageCount() < PDF_MAX_PAGES) this.newPage();
  }

  /** Wrapped to the page width by the font's own measure; long hashes break anywhere. */
  text(text: string, font: PDFFont, size: number, color = rgb(0.07, 0.09, 0.15)): void {
    const width = A4[0] - MARGIN * 2;
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/(\s+)/)) {
      const next = line + word;
      if (font.widthOfTextAtSize(next, size) <= width) line = next;
      else if (font.widthOfTextAtSize(word, size) > width) {
        // A word wider than the page (a signature): by characters.
        for (const ch of word) {
          if (font.widthOfTextAtSize(line + ch, size) > width) {
            lines.push(line);
            line = '';
          }
          line += ch;
        }
      } else {
        lines.push(line.trimEnd());
        line = word.trimStart();
      }
    }
    lines.push(line);
    for (const l of lines) {
      this.room(size * 1.35);
      this.page.drawText(l, { x: MARGIN, y: this.y - size, size, font, color });
      this.y -= size * 1.35;
    }
  }

  gap(points: number): void {
    this.y -= points;
  }
}

export async function claimPdf(f: ClaimPdfFacts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(f.title);
  doc.setCreator('Zarnith');
  doc.setProducer('Zarnith');
  const w = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
    await doc.embedFont(StandardFonts.Courier),
  );
  w.text(f.title, w.bold, 16);
  w.gap(4);
  for (const [label, value] of f.facts) w.text(`${label}: ${value}`, w.sans, 10);
  w.text(`Device key fingerprint (SHA-256): ${f.keyFingerprint}`, w.mono, 8);
  if (f.hindi) {
    w.gap(6);
    const image = await doc.embedPng(f.hindi.png);
    const width = A4[0] - MARGIN * 2;
    const height = (f.hindi.height * width) / f.hindi.width;
    w.room(height);
    w.page.drawImage(image, { x: MARGIN, y: w.y - height, width, height });
    w.y -= height;
  }
  if (f.link) {
    w.gap(6);
    w.text(`Full video: ${f.link.url}`, w.sans, 9);
    const qr = await doc.embedPng(f.link.qrPng);
    w.room(80);
    w.page.drawImage(qr, { x: MARGIN, y: w.y - 76, width: 76, height: 76 });
    w.y -= 80;
  }

  for (const v of f.videos) {
    w.gap(10);
    w.room(60);
    w.text(v.title, w.bold, 12);
    w.text(`File: ${v.fileName}`, w.sans, 9);
    w.text(`File SHA-256: ${v.fileSha256}`, w.mono, 8);
    for (const [i, e] of v.events.entries())
      w.text(`Event ${i + 1} (${e.kind}) signature: ${e.signature}`, w.mono, 7);
    // Two images a row.
    const cell = (A4[0] - MARGIN * 2 - 12) / 2;
    for (let i = 0; i < v.images.length; i += 2) {
      const row = await Promise.all(
        v.images.slice(i, i + 2).map(async (img) => ({
          img,
          embedded: img.kind === 'jpeg' ? await doc.embedJpg(img.bytes) : await doc.embedPng(img.bytes),
        })),
      );
      const height = Math.max(...row.map(({ embedded }) => (embedded.height * cell) / embedded.width)) + 14;
      w.room(height + 4);
      for (const [j, { img, embedded }] of row.entries()) {
        const h = (embedded.height * cell) / embedded.width;
        const x = MARGIN + j * (cell + 12);
        w.page.drawImage(embedded, { x, y: w.y - h, width: cell, height: h });
        w.page.drawText(img.caption, { x, y: w.y - h - 10, size: 8, font: w.sans });
      }
      w.y -= height + 4;
    }
  }
  w.gap(8);
  w.text(f.footer, w.sans, 8, rgb(0.34, 0.4, 0.48));
  return doc.save();
}
