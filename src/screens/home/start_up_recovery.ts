// Once per start: what the last run left mid-way becomes proofs, and the packer is told how many.
import { logEvent, logged } from '../../platform/diagnostic_log';
import { signUnsignedProofs } from '../../services/content_credentials_retry';
import { recoverInterruptedProofs } from '../../services/proof_recovery';
import { SettingsService } from '../../services/settings_service';
import { showConfirmation } from '../../widgets/snack_bar';

export function recoveredText(count: number, isHindi: boolean): string {
  if (isHindi) return `रुकावट के बाद ${count} प्रूफ वापस मिले`;
  return count === 1
    ? '1 proof recovered after an interruption'
    : `${count} proofs recovered after an interruption`;
}

export async function recoverAtStartUp(): Promise<number> {
  const isHindi = await SettingsService.loadSettings().then(
    (s) => s.isHindi,
    () => false,
  );
  const count = await recoverInterruptedProofs(isHindi);
  // After recovery, so that a recovered proof left unsigned is among them; in the background.
  void signUnsignedProofs().catch(logged('credentials', 'Signing the unsigned proofs failed'));
  if (count > 0) {
    logEvent('recovery', `${count} proofs recovered at start-up`);
    showConfirmation(recoveredText(count, isHindi), { bold: true, durationMs: 6000 });
  }
  return count;
}
