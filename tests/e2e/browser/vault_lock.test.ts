import { expect, it } from 'vitest';
import { claimVaultTab, VAULT_LOCK_NAME } from '../../../src/platform/vault_lock';

/** Holds the lock as another tab would, from a worker of the same origin, until released. */
async function otherTabHolding(): Promise<{ release(): void }> {
  const source = `
    navigator.locks.request(${JSON.stringify(VAULT_LOCK_NAME)}, () => {
      postMessage('held');
      return new Promise((resolve) => (onmessage = resolve));
    });`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  await new Promise((resolve) => (worker.onmessage = resolve));
  return { release: () => worker.postMessage('release') };
}

it('refuses the vault while another tab holds it, then holds it for good', async () => {
  const other = await otherTabHolding();
  expect(await claimVaultTab()).toBe(false);
  expect(await claimVaultTab()).toBe(false);
  other.release();
  await expect.poll(() => claimVaultTab()).toBe(true);
  expect(await claimVaultTab()).toBe(true);
  const state = await navigator.locks.query();
  expect(state.held?.filter((l) => l.name === VAULT_LOCK_NAME)).toHaveLength(1);
  // A later tab is the one refused now.
  expect(await navigator.locks.request(VAULT_LOCK_NAME, { ifAvailable: true }, (lock) => lock !== null)).toBe(
    false,
  );
});
