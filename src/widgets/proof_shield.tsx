// The proof's shield, the same on the card and in the player: a green shield only when a check of
// this proof passed in this session or it was sealed in it, a neutral seal while unchecked, a red one
// when a check failed.
import { useEffect, useState } from 'preact/hooks';
import passedSvg from '@material-symbols/svg-400/outlined/verified_user-fill.svg?raw';
import uncheckedSvg from '@material-symbols/svg-400/outlined/approval.svg?raw';
import failedSvg from '@material-symbols/svg-400/outlined/gpp_bad-fill.svg?raw';
import type { AwbRecord } from '../models/awb_record';
import { proofChecksVersion, shieldOf, type ProofShield } from '../services/proof_checks';
import { Icon } from './icon';
import './proof_shield.css';

const SVG: Record<ProofShield, string> = { passed: passedSvg, unchecked: uncheckedSvg, failed: failedSvg };

const TITLE: Record<ProofShield, string> = {
  passed: 'Checked: unchanged since it was sealed',
  unchecked: 'Not checked yet',
  failed: 'Check failed: changed after recording',
};

export function ProofShieldIcon({ record, size }: { record: AwbRecord; size: number }) {
  const [, setVersion] = useState(proofChecksVersion.get());
  useEffect(() => proofChecksVersion.subscribe(setVersion), []);
  const shield = shieldOf(record);
  return (
    <span class="proof-shield" data-shield={shield}>
      <Icon svg={SVG[shield]} size={size} title={TITLE[shield]} />
    </span>
  );
}
