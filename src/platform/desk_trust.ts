// Desk roots this phone trusts beside its own: the other desks of its cloud copy (from their
// desk.json) and the phone its restored backup came from. Each is kept with where it came from and
// whose it is, so a proof it signed reads as that desk's, never as this phone's own.
import { changeDeskValue, deskValue, existingDeskRoot } from './desk_certificate';
import type { RootNames } from './desk_certificate_x509';

export type KnownRootSource = 'cloud' | 'backup';

export interface KnownDeskRoot {
  der: Uint8Array;
  from: KnownRootSource;
  /** The desk as its source names it: its cloud desk name, or the root's own desk name. */
  deskName: string;
  /** The root's own names; a signing leaf's issuer names which root it is under. */
  names: RootNames;
}

const KEY = 'knownDeskRoots';
/** Far more desks than one seller runs; the oldest learned goes first. */
const MAX_ROOTS = 64;

export function pemToDer(pem: string): Uint8Array | null {
  const body = /-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]+)-----END CERTIFICATE-----/.exec(pem)?.[1];
  if (!body) return null;
  try {
    return Uint8Array.from(atob(body.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
  } catch {
    return null; // not base64 after all: no certificate
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Keeps a desk root learned from `from`. Refused (false): not a self-signed CA certificate, this
 * phone's own root, or, when `deviceId` is given, a root that names another device.
 */
export async function rememberDeskRoot(
  pem: string,
  from: KnownRootSource,
  source: { deskName?: string; deviceId?: string } = {},
): Promise<boolean> {
  const der = pemToDer(pem);
  if (!der) return false;
  const { deskRootNames } = await import('./desk_certificate_x509');
  const names = await deskRootNames(der);
  if (!names || (source.deviceId !== undefined && names.deviceId !== source.deviceId)) return false;
  const own = await existingDeskRoot();
  if (own && sameBytes(own, der)) return false;
  const root: KnownDeskRoot = { der, from, deskName: source.deskName || names.OU, names };
  await changeDeskValue<KnownDeskRoot[]>(KEY, (list = []) =>
    list.some((r) => sameBytes(r.der, der)) ? list : [...list, root].slice(-MAX_ROOTS),
  );
  return true;
}

export async function knownDeskRoots(): Promise<KnownDeskRoot[]> {
  return (await deskValue<KnownDeskRoot[]>(KEY)) ?? [];
}
