// The SHA-256 of a file taken from its writes as they happen, so the file need not be read back. The
// writes must run in order from the start; a header region whose final bytes are known beforehand
// (`header`) may be written in any order and at any time: it is hashed first, from those bytes, and
// checked against what was really written at the end. A file small enough to be held (`whole`) is kept
// and hashed once by WebCrypto, several times quicker than hashing it piece by piece.
import { sha256 } from '@noble/hashes/sha2.js';

type Sha256 = ReturnType<typeof sha256.create>;

export interface PositionedWrite {
  data: Uint8Array;
  position: number;
}

export class FileHash {
  private sha: Sha256 | null = sha256.create();
  /** Bytes hashed so far, counted from the start of the file. */
  private at = 0;
  private readonly written: Uint8Array | null;
  private readonly parts: Uint8Array[] | null;

  constructor(
    private readonly header: Uint8Array | null = null,
    whole = false,
  ) {
    this.parts = whole && !header ? [] : null;
    this.written = header ? new Uint8Array(header.length) : null;
    if (header) {
      this.sha!.update(header);
      this.at = header.length;
    }
  }

  follow({ data, position }: PositionedWrite): void {
    if (!this.sha) return;
    if (this.header && this.written && position < this.header.length) {
      const below = Math.min(data.length, this.header.length - position);
      this.written.set(data.subarray(0, below), position);
      data = data.subarray(below);
      position += below;
      if (data.length === 0) return;
    }
    if (position !== this.at) {
      this.sha = null; // a seek back outside the header: the caller reads the file instead
      return;
    }
    if (this.parts) this.parts.push(data.slice());
    else this.sha.update(data);
    this.at += data.length;
  }

  /** Lower-case hex, or null when the writes did not cover `fileSize` bytes in order as promised. */
  async digest(fileSize: number): Promise<string | null> {
    if (!this.sha || this.at !== fileSize) return null;
    if (this.header && this.written && !sameBytes(this.header, this.written)) return null;
    let bytes: Uint8Array;
    if (this.parts) {
      const all = new Uint8Array(fileSize);
      let at = 0;
      for (const part of this.parts) {
        all.set(part, at);
        at += part.length;
      }
      this.parts.length = 0;
      bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
    } else {
      bytes = this.sha.digest();
    }
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
