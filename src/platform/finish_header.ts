// What a dry run of the muxer writes at the start of the file, up to where the media data begins:
// the header of a fast-start MP4 (ftyp, moov, the free box left of the reserved space, mdat's own
// header), known before the media is written.
import type { StreamTargetChunk } from 'mediabunny';

/** mdat's header as the muxer reserves it (a 64-bit size). */
const MDAT_HEADER = 16;

export interface HeaderCapture {
  stream: WritableStream<StreamTargetChunk>;
  /** The bytes before the media data, or null when the layout is not the one expected. */
  bytes(): Uint8Array | null;
}

export function headerCapture(bound: number): HeaderCapture {
  let buffer = new Uint8Array(0);
  let end = 0;
  const stream = new WritableStream<StreamTargetChunk>({
    write({ data, position }) {
      if (position >= bound) return;
      const n = Math.min(data.length, bound - position);
      if (position + n > buffer.length) {
        const grown = new Uint8Array(Math.min(bound, Math.max(position + n, buffer.length * 2)));
        grown.set(buffer);
        buffer = grown;
      }
      buffer.set(data.subarray(0, n), position);
      end = Math.max(end, position + n);
    },
  });
  return {
    stream,
    bytes() {
      const view = new DataView(buffer.buffer, 0, end);
      for (let at = 0; at + 8 <= end;) {
        const size32 = view.getUint32(at);
        const type = String.fromCharCode(...buffer.subarray(at + 4, at + 8));
        if (type === 'mdat') return at + MDAT_HEADER <= end ? buffer.slice(0, at + MDAT_HEADER) : null;
        const size = size32 === 1 && at + 16 <= end ? Number(view.getBigUint64(at + 8)) : size32;
        if (size < 8) return null;
        at += size;
      }
      return null;
    },
  };
}
