// Putting a packer on duty from a screen (the header's switch, a badge scan): one way, and one
// message when the phone cannot keep the change.
import { logEvent } from '../platform/diagnostic_log';
import type { AppStrings } from '../services/localization_service';
import { PackerService, type Packer } from '../services/packers';
import { showProblem } from './snack_bar';

/** Puts `packer` on duty; false when the change could not be saved (logged and said). */
export async function putOnDuty(packer: Packer, strings: AppStrings): Promise<boolean> {
  try {
    await PackerService.choose(packer);
    return true;
  } catch (e) {
    logEvent('packers', 'Could not switch the packer', e);
    showProblem(
      strings.pick(
        'Could not switch the packer. Phone storage may be full.',
        'पैकर नहीं बदल सका। फ़ोन की मेमोरी भर गई हो सकती है।',
      ),
    );
    return false;
  }
}
