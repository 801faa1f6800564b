// Loaded at start-up: keep it small. Screens after the splash are loaded on demand.
import { useEffect, useMemo, useState } from 'preact/hooks';
import { requestPersistenceAtFirstGesture } from './platform/storage';
import { claimVaultTab } from './platform/vault_lock';
import { SecondTabScreen } from './screens/home/second_tab_screen';
import { SplashScreen } from './screens/home/splash_screen';
import { ScreenStack } from './widgets/screen_stack';
import { SnackBarHost } from './widgets/snack_bar';
import { logEvent, logged } from './platform/diagnostic_log';

/** Work that may touch stored files: only for the tab that holds the vault. */
function afterVaultClaimed() {
  requestPersistenceAtFirstGesture();
  // What the last run left mid-way (a crash, a reload) becomes proofs; nothing is deleted.
  import('./screens/home/start_up_recovery')
    .then(({ recoverAtStartUp }) => recoverAtStartUp())
    .catch(logged('recovery', 'Start-up recovery failed'))
    // The full check of the vault's pages, when due, once the first screen is up.
    .then(() => import('./services/vault_check'))
    .then(({ checkVaultWhenDue }) => checkVaultWhenDue())
    .catch(logged('vault', 'The vault check failed'))
    // An older vault's proofs join the search index; searches read the rows themselves until then.
    .then(() => import('./services/database_service'))
    .then(({ DatabaseService }) => DatabaseService.instance.buildSearchIndex())
    .catch(logged('vault', 'The search index could not be built'));
  // A backup the last run left half-written, or whose download was never read, is not kept.
  import('./platform/backup_files')
    .then(({ removeTemporaryBackups }) => removeTemporaryBackups())
    .catch(logged('backup', 'Could not remove temporary backups'));
}

export function ZarnithApp() {
  // A lock that cannot be asked about is no reason to lock the user out; the database says so if it is taken.
  const claim = useMemo(
    () =>
      claimVaultTab().catch((e: unknown) => {
        logEvent('app', 'Could not ask whether another tab holds the vault', e);
        return true;
      }),
    [],
  );
  const [locked, setLocked] = useState(false);

  useEffect(() => {
    void claim.then((ok) => {
      if (ok) afterVaultClaimed();
      else setLocked(true);
    });
  }, [claim]);

  return (
    <>
      {locked ? <SecondTabScreen /> : <ScreenStack name="splash" initial={<SplashScreen ready={claim} />} />}
      <SnackBarHost />
    </>
  );
}
