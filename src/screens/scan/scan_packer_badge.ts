// A packer badge read at the scan tab (keyboard scanner or camera) puts its packer on duty; it is
// never an AWB and never starts a proof.
import { logEvent } from '../../platform/diagnostic_log';
import type { AppStrings } from '../../services/localization_service';
import { PackerService, type Packer } from '../../services/packers';
import { putOnDuty } from '../../widgets/packer_duty';
import { showConfirmation, showProblem } from '../../widgets/snack_bar';

/** The same badge held in front of the camera is read on every frame: it counts once this long. */
export const BADGE_REPEAT_MS = 3000;

interface BadgeScan {
  strings: AppStrings;
  /** The packer on duty now. */
  packerName: string;
  /** A proof records or saves: its name is already on it. */
  busy: boolean;
  onSwitched: () => void;
}

export async function switchPackerByBadge(raw: string, scan: BadgeScan): Promise<void> {
  const s = scan.strings;
  if (scan.busy) {
    showProblem(s.pick('Save this proof first, then scan the badge', 'पहले यह प्रूफ सेव करें, फिर बैज स्कैन करें'));
    return;
  }
  let packer: Packer | null;
  try {
    packer = await PackerService.byBadge(raw);
  } catch (e) {
    logEvent('packers', 'Could not read the packer list for a badge', e);
    showProblem(
      s.pick('Could not read the packer list. Scan the badge again.', 'पैकर सूची नहीं पढ़ सकी। बैज फिर से स्कैन करें।'),
    );
    return;
  }
  if (!packer) {
    showProblem(s.pick('No packer with this badge', 'इस बैज का कोई पैकर नहीं है'));
    return;
  }
  if (packer.name !== scan.packerName) {
    if (!(await putOnDuty(packer, s))) return;
    scan.onSwitched();
  }
  showConfirmation(s.pick(`Packer on duty: ${packer.name}`, `ड्यूटी पर पैकर: ${packer.name}`));
}
