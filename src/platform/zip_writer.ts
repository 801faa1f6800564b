// A streaming ZIP writer: each entry's header, its bytes as they come, then a data descriptor with
// the CRC-32 and sizes found on the way; the central directory at the end. ZIP64 fields where a size
// or an offset passes 4 GiB, so any archive tool reads a vault of any size. No compression of its
// own: the caller gives stored bytes, or deflated ones with the uncompressed size and CRC.

const MAX32 = 0xffff_ffff;
/** Past this an entry needs ZIP64 fields (a little under 4 GiB, as the writer of record does). */
export const ZIP64_FROM = MAX32 - 1024;
const UTF8_AND_DESCRIPTOR = 0x0808;

export interface ZipEntryDone {
  name: Uint8Array;
  method: 0 | 8;
  crc: number;
  compressed: number;
  uncompressed: number;
  offset: number;
  zip64: boolean;
  dosTime: number;
  dosDate: number;
}

function dosStamp(at: Date): { dosTime: number; dosDate: number } {
  const year = Math.max(1980, at.getFullYear());
  return {
    dosTime: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    dosDate: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

class Bytes {
  readonly out: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(size: number) {
    this.out = new Uint8Array(size);
    this.view = new DataView(this.out.buffer);
  }

  u16(v: number): this {
    this.view.setUint16(this.at, v, true);
    this.at += 2;
    return this;
  }

  u32(v: number): this {
    this.view.setUint32(this.at, v >>> 0, true);
    this.at += 4;
    return this;
  }

  u64(v: number): this {
    this.view.setBigUint64(this.at, BigInt(v), true);
    this.at += 8;
    return this;
  }

  bytes(b: Uint8Array): this {
    this.out.set(b, this.at);
    this.at += b.byteLength;
    return this;
  }
}

export class ZipWriter {
  private offset = 0;
  private readonly done: ZipEntryDone[] = [];
  private readonly stamp: { dosTime: number; dosDate: number };

  /** `write` takes each piece in order; the archive is complete once `finish` resolves. */
  constructor(
    private readonly write: (chunk: Uint8Array) => Promise<void>,
    at: Date,
  ) {
    this.stamp = dosStamp(at);
  }

  get bytesWritten(): number {
    return this.offset;
  }

  private async emit(chunk: Uint8Array): Promise<void> {
    this.offset += chunk.byteLength;
    await this.write(chunk);
  }

  /** Starts an entry; `sizeHint` (the uncompressed size, or an upper bound) decides ZIP64. */
  async begin(path: string, method: 0 | 8, sizeHint: number): Promise<ZipEntryDone> {
    const name = new TextEncoder().encode(path);
    const zip64 = sizeHint >= ZIP64_FROM;
    const entry: ZipEntryDone = {
      name,
      method,
      crc: 0,
      compressed: 0,
      uncompressed: 0,
      offset: this.offset,
      zip64,
      ...this.stamp,
    };
    const header = new Bytes(30 + name.byteLength + (zip64 ? 20 : 0))
      .u32(0x04034b50)
      .u16(zip64 ? 45 : 20)
      .u16(UTF8_AND_DESCRIPTOR)
      .u16(method)
      .u16(entry.dosTime)
      .u16(entry.dosDate)
      .u32(0)
      .u32(zip64 ? MAX32 : 0)
      .u32(zip64 ? MAX32 : 0)
      .u16(name.byteLength)
      .u16(zip64 ? 20 : 0)
      .bytes(name);
    if (zip64) header.u16(1).u16(16).u64(0).u64(0);
    await this.emit(header.out);
    return entry;
  }

  /** The entry's (stored or deflated) bytes, in order. */
  async data(entry: ZipEntryDone, chunk: Uint8Array): Promise<void> {
    entry.compressed += chunk.byteLength;
    await this.emit(chunk);
  }

  /** Ends the entry with what its bytes turned out to be. */
  async end(entry: ZipEntryDone, crc: number, uncompressed: number): Promise<void> {
    entry.crc = crc;
    entry.uncompressed = uncompressed;
    if (!entry.zip64 && (entry.compressed >= MAX32 || uncompressed >= MAX32)) {
      throw new Error(`A ZIP entry grew past its declared size: ${new TextDecoder().decode(entry.name)}`);
    }
    const d = new Bytes(entry.zip64 ? 24 : 16).u32(0x08074b50).u32(crc);
    if (entry.zip64) d.u64(entry.compressed).u64(uncompressed);
    else d.u32(entry.compressed).u32(uncompressed);
    await this.emit(d.out);
    this.done.push(entry);
  }

  /** Writes the central directory and the end records. */
  async finish(): Promise<void> {
    const start = this.offset;
    for (const e of this.done) {
      const bigSizes = e.zip64;
      const bigOffset = e.offset >= MAX32;
      const extra = (bigSizes ? 16 : 0) + (bigOffset ? 8 : 0);
      const h = new Bytes(46 + e.name.byteLength + (extra ? extra + 4 : 0))
        .u32(0x02014b50)
        .u16(45)
        .u16(bigSizes || bigOffset ? 45 : 20)
        .u16(UTF8_AND_DESCRIPTOR)
        .u16(e.method)
        .u16(e.dosTime)
        .u16(e.dosDate)
        .u32(e.crc)
        .u32(bigSizes ? MAX32 : e.compressed)
        .u32(bigSizes ? MAX32 : e.uncompressed)
        .u16(e.name.byteLength)
        .u16(extra ? extra + 4 : 0)
        .u16(0)
        .u16(0)
        .u16(0)
        .u32(0)
        .u32(bigOffset ? MAX32 : e.offset)
        .bytes(e.name);
      if (extra) {
        h.u16(1).u16(extra);
        if (bigSizes) h.u64(e.uncompressed).u64(e.compressed);
        if (bigOffset) h.u64(e.offset);
      }
      await this.emit(h.out);
    }
    const size = this.offset - start;
    const count = this.done.length;
    if (start >= MAX32 || size >= MAX32 || count >= 0xffff) {
      const at = this.offset;
      await this.emit(
        new Bytes(56)
          .u32(0x06064b50)
          .u64(44)
          .u16(45)
          .u16(45)
          .u32(0)
          .u32(0)
          .u64(count)
          .u64(count)
          .u64(size)
          .u64(start).out,
      );
      await this.emit(new Bytes(20).u32(0x07064b50).u32(0).u64(at).u32(1).out);
    }
    const small = (v: number, max: number) => (v >= max ? max : v);
    await this.emit(
      new Bytes(22)
        .u32(0x06054b50)
        .u16(0)
        .u16(0)
        .u16(small(count, 0xffff))
        .u16(small(count, 0xffff))
        .u32(small(size, MAX32))
        .u32(small(start, MAX32))
        .u16(0).out,
    );
  }
}
