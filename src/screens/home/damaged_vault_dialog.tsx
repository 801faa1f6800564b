// Said once, in plain words, when the vault could not be read at start: what happened and what is safe.
import { useEffect, useState } from 'preact/hooks';
import { vaultDamage } from '../../models/vault_damage';
import type { AppStrings } from '../../services/localization_service';
import { ModalDialog } from '../../widgets/modal_dialog';

export function DamagedVaultDialog({ strings }: { strings: AppStrings }) {
  const [damage, setDamage] = useState(vaultDamage.get());
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    setDamage(vaultDamage.get());
    return vaultDamage.subscribe(setDamage);
  }, []);
  const title = strings.pick('The proof vault was damaged', 'प्रूफ वॉल्ट खराब हो गया था');
  return (
    <ModalDialog open={damage !== null && !seen} onDismiss={() => setSeen(true)} label={title}>
      <div class="damaged-vault">
        <h2>{title}</h2>
        <p>
          {strings.pick(
            'The phone could not read the list of proofs. The old file has been kept aside, untouched, and a new vault was started. Every video still on the phone is being added back; proofs without a video could not be brought back.',
            'फ़ोन प्रूफ की सूची नहीं पढ़ सका। पुरानी फ़ाइल बिना बदले अलग रख दी गई है और नया वॉल्ट शुरू किया गया है। फ़ोन पर मौजूद हर वीडियो वापस जोड़ा जा रहा है; जिन प्रूफ का वीडियो नहीं है, वे वापस नहीं आ सके।',
          )}
        </p>
        <p class="damaged-vault__file">{damage?.keptAs}</p>
        <button type="button" class="damaged-vault__ok" onClick={() => setSeen(true)}>
          {strings.pick('OK', 'ठीक है')}
        </button>
      </div>
    </ModalDialog>
  );
}
