// The band's small QR code of the device key's code, so the verify page can read which key the
// picture itself names. Alphanumeric, low error correction: version 1 (21 modules) fits it.
import encodeQR from 'qr';
import { KEY_QR_PREFIX } from '../models/device_key_code';

/** The quiet zone a decoder needs, in modules each side (2 is enough for ours). */
const QUIET = 2;
let cached: { code: string; modules: boolean[][] } | null = null;

function modulesOf(code: string): boolean[][] {
  if (cached?.code !== code) {
    cached = { code, modules: encodeQR(`${KEY_QR_PREFIX}${code}`, 'raw', { ecc: 'low', border: QUIET }) };
  }
  return cached.modules;
}

/** The side in px of the QR code in a band of `space` px: whole pixels per module, 0 when too small. */
export function keyQrSide(space: number): number {
  const cells = 21 + QUIET * 2;
  const unit = Math.floor(space / cells);
  return unit >= 2 ? unit * cells : 0;
}

export function drawKeyQr(
  ctx: CanvasRenderingContext2D,
  code: string,
  x: number,
  y: number,
  side: number,
): void {
  // The modules include the quiet zone.
  const modules = modulesOf(code);
  const unit = Math.floor(side / modules.length);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(x, y, unit * modules.length, unit * modules.length);
  ctx.fillStyle = '#000000';
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) ctx.fillRect(x + c * unit, y + r * unit, unit, unit);
    }),
  );
}
