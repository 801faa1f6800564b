// Worker side: a frame's luminance (the only thing the decoder reads) written straight into the
// decoder's memory, and the views of it the decoder reads: the whole frame at the decoder's size, a
// part at full detail, a barcode-like region turned upright. A camera frame in a YUV format is copied
// plane by plane with no colour conversion and no canvas; anything else is drawn on a canvas once.
import { DECODE_PIXELS, type FrameView } from './barcode_decoder_protocol';
import { cutRegion, regionCrop, type BarRegion, type Plane } from './barcode_region';
import { framePlan, type Rect } from './barcode_view_plan';

export { framePlan, type Rect } from './barcode_view_plan';

/** The decoder's memory, as the wasm module exposes it. */
export interface WasmHeap {
  HEAPU8: Uint8Array;
  _malloc(size: number): number;
  _free(ptr: number): void;
}

export interface Luminance {
  ptr: number;
  width: number;
  height: number;
}

/** Formats whose first plane is 8-bit luminance. */
const Y_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

export class LuminanceReader {
  private src = { ptr: 0, size: 0 };
  private out = { ptr: 0, size: 0 };
  private canvas: OffscreenCanvas | null = null;

  constructor(private readonly heap: WasmHeap) {}

  /** The frame's luminance for `view`; the buffers are reused, so it is valid until the next call. */
  async read(frame: VideoFrame | ImageBitmap, view: FrameView): Promise<Luminance> {
    const plane = await this.load(frame);
    if (view === 'whole') return this.whole(plane);
    return this.crop(plane, framePlan(plane.width, plane.height, 'centre').rect);
  }

  /** The whole frame's luminance at full detail, valid until the next `load`. */
  async load(frame: VideoFrame | ImageBitmap): Promise<Plane> {
    if ('copyTo' in frame && frame.format && Y_FIRST.has(frame.format)) return this.fromPlanes(frame);
    return this.fromCanvas(frame);
  }

  /** The whole frame scaled to the decoder's size (the plane itself when it is no larger). */
  whole(plane: Plane): Luminance {
    const { factor } = framePlan(plane.width, plane.height, 'whole');
    if (factor === 1) return { ptr: plane.offset, width: plane.width, height: plane.height };
    return this.shrink(plane.offset, plane.width, plane.height, factor);
  }

  /** A part of the frame at full detail. */
  crop(plane: Plane, rect: Rect): Luminance {
    const ptr = this.buffer(this.out, rect.width * rect.height);
    const heap = this.heap.HEAPU8;
    for (let y = 0; y < rect.height; y++) {
      const from = plane.offset + (rect.y + y) * plane.width + rect.x;
      heap.copyWithin(ptr + y * rect.width, from, from + rect.width);
    }
    return { ptr, width: rect.width, height: rect.height };
  }

  /** A barcode-like region at full detail, turned so its bars stand upright. */
  turned(plane: Plane, region: BarRegion): Luminance {
    const size = regionCrop(region, DECODE_PIXELS);
    const ptr = this.buffer(this.out, size.width * size.height);
    cutRegion({ ...plane, data: this.heap.HEAPU8 }, region, this.heap.HEAPU8, ptr, size);
    return { ptr, width: size.width, height: size.height };
  }

  private async fromPlanes(frame: VideoFrame): Promise<Plane> {
    const visible = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
    const { rect } = framePlan(visible.width, visible.height, 'whole', 2);
    rect.x += visible.x;
    rect.y += visible.y;
    const size = frame.allocationSize({ rect });
    const ptr = this.buffer(this.src, size);
    // Default layout: planes packed one after the other, luminance first with a stride of rect.width.
    await frame.copyTo(this.heap.HEAPU8.subarray(ptr, ptr + size), { rect });
    return { data: this.heap.HEAPU8, offset: ptr, width: rect.width, height: rect.height };
  }

  /** Box average over factor×factor blocks. */
  private shrink(srcPtr: number, width: number, height: number, factor: number): Luminance {
    const w = Math.floor(width / factor);
    const h = Math.floor(height / factor);
    const ptr = this.buffer(this.out, w * h);
    const heap = this.heap.HEAPU8;
    if (factor === 2) {
      // The 720p case, every frame: kept to the plainest loop.
      for (let y = 0; y < h; y++) {
        let a = srcPtr + 2 * y * width;
        let b = a + width;
        const end = ptr + y * w + w;
        for (let d = ptr + y * w; d < end; d++, a += 2, b += 2) {
          heap[d] = (heap[a]! + heap[a + 1]! + heap[b]! + heap[b + 1]! + 2) >> 2;
        }
      }
      return { ptr, width: w, height: h };
    }
    const area = factor * factor;
    for (let y = 0; y < h; y++) {
      const row = srcPtr + y * factor * width;
      const dst = ptr + y * w;
      for (let x = 0; x < w; x++) {
        let sum = 0;
        const at = row + x * factor;
        for (let dy = 0; dy < factor; dy++) {
          const line = at + dy * width;
          for (let dx = 0; dx < factor; dx++) sum += heap[line + dx]!;
        }
        heap[dst + x] = (sum / area) | 0;
      }
    }
    return { ptr, width: w, height: h };
  }

  private fromCanvas(frame: VideoFrame | ImageBitmap): Plane {
    const [w, h] =
      'displayWidth' in frame ? [frame.displayWidth, frame.displayHeight] : [frame.width, frame.height];
    if (!this.canvas || this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas = new OffscreenCanvas(w, h);
    }
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No 2D canvas in this worker');
    ctx.drawImage(frame, 0, 0);
    const rgba = ctx.getImageData(0, 0, w, h).data;
    const ptr = this.buffer(this.src, w * h);
    const heap = this.heap.HEAPU8;
    for (let i = 0, n = w * h; i < n; i++) {
      const p = i * 4;
      heap[ptr + i] = (306 * rgba[p]! + 601 * rgba[p + 1]! + 117 * rgba[p + 2]! + 512) >> 10;
    }
    return { data: heap, offset: ptr, width: w, height: h };
  }

  private buffer(slot: { ptr: number; size: number }, size: number): number {
    if (slot.size >= size) return slot.ptr;
    if (slot.ptr) this.heap._free(slot.ptr);
    slot.ptr = this.heap._malloc(size);
    if (!slot.ptr) throw new Error(`Out of decoder memory (${size} bytes)`);
    slot.size = size;
    return slot.ptr;
  }
}
