// The claim deadline line of an open dispute, on its card and in the player.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import timer from '@material-symbols/svg-400/outlined/timer.svg?raw';
import { claimWindowOf, DEFAULT_CLAIM_WINDOWS, type ClaimWindow } from '../../models/claim_window';
import type { AwbRecord } from '../../models/awb_record';
import { claimCountdown, claimCountdownText, isDueWithin } from '../../services/claim_countdown';
import type { AppStrings } from '../../services/localization_service';
import { Icon } from '../../widgets/icon';
import './vault_claim_line.css';

/** The claim windows the vault tab last read, for every card and the player below it. */
export const ClaimWindowsContext = createContext<readonly ClaimWindow[]>(DEFAULT_CLAIM_WINDOWS);

export function ClaimLine({
  record,
  strings,
  class: cls,
}: {
  record: AwbRecord;
  strings: AppStrings;
  class: string;
}) {
  const windows = useContext(ClaimWindowsContext);
  const c = claimCountdown(
    record,
    claimWindowOf(windows, record.marketplace)?.windowDays ?? null,
    new Date(),
  );
  if (c === null) return null;
  const tone = c.kind === 'passed' || c.kind === 'none' ? 'muted' : isDueWithin(c, 2) ? 'urgent' : 'open';
  return (
    <div class={`claim-line claim-line--${tone} ${cls}`}>
      <Icon svg={timer} size={14} />
      <span>{claimCountdownText(c, strings)}</span>
    </div>
  );
}
