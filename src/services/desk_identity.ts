// The desk this phone signs as, and its root made at need: kept apart from the certificate files so
// the cloud connection can name the root without depending on them.
import { deskRootCertificate, type DeskIdentity } from '../platform/desk_certificate';
import { SettingsService, type UserSettings } from './settings_service';

/** The desk this phone signs as: its store, its desk name and its device ID. */
export function deskIdentity(
  settings: Pick<UserSettings, 'storeName' | 'packerName' | 'deviceId'>,
): DeskIdentity {
  return { storeName: settings.storeName, desk: settings.packerName, deviceId: settings.deviceId };
}

/** This desk's root, made now if it was not yet: what the cloud's desk file names (written once). */
export async function deskRoot(): Promise<Uint8Array> {
  return deskRootCertificate(deskIdentity(await SettingsService.loadSettings()));
}
