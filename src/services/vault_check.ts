// SQLite's full check of the vault reads every page (about a second at a million proofs), so it no
// longer runs at every open: once a day, and at the next start after a write failed, once the first
// screen is up. A read or a write that meets a damaged page sets the vault aside at once anyway.
import { DatabaseService } from './database_service';
import { SettingsService } from './settings_service';

const DAY_MS = 86_400_000;

/** Runs the full check when a day has passed since the last (or a write failed); true when it ran. */
export async function checkVaultWhenDue(now = Date.now()): Promise<boolean> {
  const last = await SettingsService.vaultCheckedAt();
  // A clock set back counts as due: a check too many costs a second, one too few may cost proofs.
  if (last !== null && last > 0 && now >= last && now - last < DAY_MS) return false;
  await DatabaseService.instance.checkIntegrity();
  await SettingsService.setVaultCheckedAt(now);
  return true;
}
