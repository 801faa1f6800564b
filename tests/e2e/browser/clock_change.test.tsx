// A phone whose clock ran 20 days behind: the proof it stamped is not cleaned up as 20 days old once
// the clock is right again, and its card says the clock changed.
import { afterAll, beforeEach, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/preact';
import { DatabaseService } from '../../../src/services/database_service';
import { formatRecordTime } from '../../../src/services/time_format';
import { mountVault } from './vault_ui_helpers';
import { record, wipeVault } from '../../support/vault';

const vault = DatabaseService.instance;
const DAY = 86_400_000;
const NOW = Date.now();

function proofAt(awbNumber: string, atMs: number) {
  return record({
    awbNumber,
    createdAt: formatRecordTime(new Date(atMs)),
    startedAtMs: atMs - 20_000,
    stoppedAtMs: atMs,
  });
}

beforeEach(wipeVault);
afterAll(wipeVault);

it('a proof stamped with the clock 20 days behind survives the next clean-up and is marked', async () => {
  // A proof that really is old, followed by one as old: the clean-up removes it (it ran). The last
  // proof before a long pause is aged from the next one saved, so it stays: the rule errs on keeping.
  await vault.insertRecord(proofAt('OLD100000001', NOW - 30 * DAY));
  await vault.insertRecord(proofAt('OLD100000002', NOW - 30 * DAY + 60_000));
  await vault.insertRecord(proofAt('RIGHT1000001', NOW - 3 * 60_000));
  // The clock goes back 20 days for one proof, then is right again for the next save.
  await vault.insertRecord(proofAt('BEHIND100001', NOW - 20 * DAY));
  await vault.insertRecord(proofAt('RIGHT1000002', NOW - 60_000));

  expect(await vault.cleanOldVideos(15, NOW)).toBe(1);
  const left = (await vault.queryRecords()).map((r) => r.awbNumber).sort();
  expect(left).toEqual(['BEHIND100001', 'OLD100000002', 'RIGHT1000001', 'RIGHT1000002']);

  // One mark per clock jump: the proof after the jump only, not the ones around it.
  const marked = await Promise.all(
    (await vault.queryRecords()).map(async (r) => [r.awbNumber, await vault.isAfterClockChange(r)]),
  );
  expect(Object.fromEntries(marked)).toEqual({
    BEHIND100001: true,
    OLD100000002: false,
    RIGHT1000001: false,
    RIGHT1000002: false,
  });

  const view = mountVault();
  try {
    const behind = await screen.findByRole('article', { name: 'AWB BEHIND100001' });
    await waitFor(() => expect(behind.textContent).toContain('Clock changed'));
  } finally {
    view.unmount();
  }
});
