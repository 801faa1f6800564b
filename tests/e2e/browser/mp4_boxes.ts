// Reads an MP4's structure the way a strict player does: the top-level boxes in order, and the movie
// header's duration. Plain byte walking, no media library, so it checks the finisher independently.

export interface Mp4Layout {
  boxes: string[];
  /** From moov/mvhd, in seconds; null without one. */
  movieDurationSeconds: number | null;
}

function type(view: DataView, at: number): string {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

function walk(
  view: DataView,
  start: number,
  end: number,
  visit: (type: string, body: number, end: number) => void,
) {
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw new Error(`Broken box at ${at}`);
    visit(type(view, at + 4), at + header, at + size);
    at += size;
  }
}

export function mp4Layout(bytes: Uint8Array): Mp4Layout {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: string[] = [];
  let movieDurationSeconds: number | null = null;
  walk(view, 0, bytes.byteLength, (t, body, end) => {
    boxes.push(t);
    if (t !== 'moov') return;
    walk(view, body, end, (inner, at) => {
      if (inner !== 'mvhd') return;
      const v1 = view.getUint8(at) === 1;
      const timescale = view.getUint32(at + (v1 ? 20 : 12));
      const duration = v1 ? Number(view.getBigUint64(at + 24)) : view.getUint32(at + 16);
      movieDurationSeconds = timescale > 0 ? duration / timescale : null;
    });
  });
  return { boxes, movieDurationSeconds };
}

/** The container the bytes really are, whatever the file is called. */
export function sniffContainer(bytes: Uint8Array): 'mp4' | 'webm' | 'other' {
  if (bytes.length >= 8 && type(new DataView(bytes.buffer, bytes.byteOffset), 4) === 'ftyp') return 'mp4';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm';
  return 'other';
}
