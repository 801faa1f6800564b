// A drawn SVG (a badge, the day report's charts) as a PNG file to share or print. The picture's
// figures can ride along as PNG text chunks, so what the picture shows can be read back exactly.

/** Draws the SVG markup at `scale` device pixels per unit; rejects when the browser cannot draw it. */
async function rasterise(svg: string, width: number, height: number, scale: number): Promise<Blob> {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const image = new Image(width, height);
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas on this phone');
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new Error('The picture could not be made');
    return png;
  } finally {
    URL.revokeObjectURL(url);
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** An iTXt chunk (UTF-8 text, uncompressed): Hindi names stay as they are. */
function textChunk(keyword: string, text: string): Uint8Array<ArrayBuffer> {
  const enc = new TextEncoder();
  const data = new Uint8Array([...enc.encode(keyword), 0, 0, 0, 0, 0, ...enc.encode(text)]);
  const body = new Uint8Array([...enc.encode('iTXt'), ...data]);
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(body, 4);
  view.setUint32(8 + data.length, crc32(body));
  return chunk;
}

/** The PNG with the text chunks put in just after its header chunk. */
async function withText(png: Blob, texts: Record<string, string>): Promise<Blob> {
  const bytes: Uint8Array<ArrayBuffer> = new Uint8Array(await png.arrayBuffer());
  const afterHeader = 8 + 12 + new DataView(bytes.buffer).getUint32(8); // signature + IHDR
  const chunks = Object.entries(texts).map(([k, v]) => textChunk(k, v));
  return new Blob([bytes.subarray(0, afterHeader), ...chunks, bytes.subarray(afterHeader)], {
    type: 'image/png',
  });
}

export async function svgToPng(
  svg: string,
  size: { width: number; height: number },
  options: { scale?: number; texts?: Record<string, string> } = {},
): Promise<Blob> {
  const png = await rasterise(svg, size.width, size.height, options.scale ?? 2);
  return options.texts ? withText(png, options.texts) : png;
}
