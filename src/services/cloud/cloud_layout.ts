// Where things go in the seller's bucket, under the prefix. Write-once and content-addressed:
//   media/<sha256>.<ext>                       every proof file, named by its own SHA-256
//   desks/<device-id>/desk.json                desk name, device ID, public key (PEM) and its fingerprint
//   desks/<device-id>/events/<12-digit seq>.json   one signed event of that desk's chain
// A desk writes only under its own desks/<device-id>/ and media/.

const SHA256 = /^[0-9a-f]{64}$/;
const DEVICE = /^DEV-[0-9A-Za-z]{1,32}$/;
const EXT = /^[a-z0-9]{1,8}$/;

export function deskFolder(deviceId: string): string {
  if (!DEVICE.test(deviceId)) throw new Error(`Not a device ID: ${deviceId}`);
  return `desks/${deviceId}/`;
}

export function deskFileKey(deviceId: string): string {
  return `${deskFolder(deviceId)}desk.json`;
}

export function eventsFolder(deviceId: string): string {
  return `${deskFolder(deviceId)}events/`;
}

export function eventKey(deviceId: string, seq: number): string {
  if (!Number.isSafeInteger(seq) || seq < 1 || seq > 999_999_999_999)
    throw new Error(`Not an event number: ${seq}`);
  return `${eventsFolder(deviceId)}${String(seq).padStart(12, '0')}.json`;
}

export function mediaKey(sha256: string, ext: string): string {
  if (!SHA256.test(sha256)) throw new Error('Not a SHA-256');
  const e = ext.toLowerCase();
  return `media/${sha256}.${EXT.test(e) ? e : 'bin'}`;
}

/** The extension a stored file's name gives it ("mp4", "webm", "jpg"), "bin" when none reads. */
export function extensionOf(path: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(path);
  return m ? m[1]!.toLowerCase() : 'bin';
}

/** The event number of a listed key, or null for anything that is not one (junk names are skipped). */
export function seqOfEventKey(deviceId: string, key: string): number | null {
  const folder = eventsFolder(deviceId);
  if (!key.startsWith(folder)) return null;
  const m = /^(\d{12})\.json$/.exec(key.slice(folder.length));
  if (!m) return null;
  const seq = Number(m[1]);
  return seq >= 1 ? seq : null;
}

export function isDeviceId(text: string): boolean {
  return DEVICE.test(text);
}

export function isSha256(text: string): boolean {
  return SHA256.test(text);
}
