// One tab at a time: the pooled OPFS storage of the vault can be held by one tab only, so the
// shell asks for this lock before anything opens the database and tells a second tab why it waits.

export const VAULT_LOCK_NAME = 'zarnith-vault';

let held: Promise<boolean> | null = null;

/**
 * True once this tab holds the vault for the rest of its life; false while another tab of the app
 * holds it (ask again later: the lock frees when that tab closes).
 */
export function claimVaultTab(): Promise<boolean> {
  if (held) return held;
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  // Without Web Locks there is no way to know; the database open still fails clearly if the storage is taken.
  if (!locks) return Promise.resolve(true);
  const claim = new Promise<boolean>((resolve, reject) => {
    locks
      .request(VAULT_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page goes away.
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(reject);
  });
  held = claim;
  claim.then(
    (ok) => {
      if (!ok && held === claim) held = null;
    },
    () => {
      if (held === claim) held = null;
    },
  );
  return claim;
}
