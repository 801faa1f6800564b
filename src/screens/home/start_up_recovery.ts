// Once per start: what the last run left mid-way becomes proofs, and the packer is told how many.
import { logEvent, logged } from '../../platform/diagnostic_log';
import { signUnsignedProofs } from '../../services/content_credentials_retry';
import { recoverInterruptedProofs } from '../../services/proof_recovery';
import { SettingsService } from '../../services/settings_service';
import { showConfirmation, showProblem } from '../../widgets/snack_bar';

export function recoveredText(count: number, isHindi: boolean): string {
  if (isHindi) return `रुकावट के बाद ${count} प्रूफ वापस मिले`;
  return count === 1
    ? '1 proof recovered after an interruption'
    : `${count} proofs recovered after an interruption`;
}

/** Recordings that did not read, by the AWB each was for where known: never shown as proofs. */
export function keptAsideText(awbs: readonly (string | null)[], isHindi: boolean): string {
  const named = [...new Set(awbs.filter((a): a is string => a !== null))];
  const which =
    named.length > 0 ? ` (AWB ${named.slice(0, 3).join(', ')}${named.length > 3 ? ', …' : ''})` : '';
  const n = awbs.length;
  if (isHindi) {
    const one = n === 1;
    return (
      `${n} रिकॉर्डिंग पढ़ी नहीं जा ${one ? 'सकी' : 'सकीं'}${which}: ${one ? 'वह' : 'वे'} Zarnith_Unreadable में ` +
      `रखी ${one ? 'है' : 'हैं'}, प्रूफ के रूप में नहीं ${one ? 'दिखेगी' : 'दिखेंगी'}।` +
      (named.length > 0 ? ' दोबारा रिकॉर्ड करें।' : '')
    );
  }
  const head =
    n === 1
      ? `A recording could not be read${which}: it is kept in Zarnith_Unreadable, not shown as a proof.`
      : `${n} recordings could not be read${which}: they are kept in Zarnith_Unreadable, not shown as proofs.`;
  return head + (named.length > 0 ? ' Record again.' : '');
}

export async function recoverAtStartUp(): Promise<number> {
  const isHindi = await SettingsService.loadSettings().then(
    (s) => s.isHindi,
    () => false,
  );
  const unreadable: (string | null)[] = [];
  const count = await recoverInterruptedProofs(isHindi, (awb) => unreadable.push(awb));
  // After recovery, so that a recovered proof left unsigned is among them; in the background.
  void signUnsignedProofs().catch(logged('credentials', 'Signing the unsigned proofs failed'));
  if (count > 0) logEvent('recovery', `${count} proofs recovered at start-up`);
  // One message: a newer one would replace the other on screen.
  if (unreadable.length > 0) {
    const recovered = count > 0 ? `${recoveredText(count, isHindi)}${isHindi ? '। ' : '. '}` : '';
    showProblem(recovered + keptAsideText(unreadable, isHindi), { durationMs: 12_000 });
  } else if (count > 0) {
    showConfirmation(recoveredText(count, isHindi), { bold: true, durationMs: 6000 });
  }
  return count;
}
