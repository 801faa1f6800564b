// Large files read in pieces by the backup and restore workers: each piece is read while the one
// before is hashed and written, so two at most are held at once.

export const PIECE = 8 * 1_048_576;

export async function eachPiece(
  blob: Blob,
  handle: (bytes: Uint8Array<ArrayBuffer>) => void | Promise<void>,
): Promise<void> {
  const piece = (at: number) => blob.slice(at, at + PIECE).arrayBuffer();
  let next = piece(0);
  for (let at = 0; at < blob.size; at += PIECE) {
    const bytes = new Uint8Array(await next);
    if (at + PIECE < blob.size) {
      next = piece(at + PIECE);
      next.catch(() => undefined); // awaited on the next turn, or dropped with this file
    }
    await handle(bytes);
  }
}

/** Lower-case hex of a digest. */
export const hexOf = (digest: ArrayBuffer): string =>
  Array.from(new Uint8Array(digest), (x) => x.toString(16).padStart(2, '0')).join('');
