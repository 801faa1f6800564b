// Part of the Cloud Copy card: "Free Up Phone Storage" for old proofs whose videos the cloud copy
// holds. Asks first, with the count and the size; the records, events and stills stay on the phone.
import { useState } from 'preact/hooks';
import type { AppStrings } from '../../services/localization_service';
import {
  FREE_UP_AGES,
  freeUpPhoneStorage,
  previewFreeUp,
  type FreeUpPreview,
} from '../../services/cloud/cloud_free_up';
import { VaultSummary } from '../../services/database_service';
import { logEvent } from '../../platform/diagnostic_log';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { ChoiceRow } from './settings_choice_row';
import { showConfirmation, showProblem } from '../../widgets/snack_bar';

export function CloudFreeUp({ strings }: { strings: AppStrings }) {
  const [days, setDays] = useState<number>(30);
  const [question, setQuestion] = useState<FreeUpPreview | null>(null);
  const [busy, setBusy] = useState(false);
  const size = (p: FreeUpPreview) => new VaultSummary(p.records.length, 0, p.bytes).totalStorageFormatted;

  async function ask(): Promise<void> {
    setBusy(true);
    try {
      const preview = await previewFreeUp(days);
      if (preview.records.length === 0)
        showConfirmation(
          strings.pick(
            `No video older than ${days} days is both on the phone and in the cloud copy.`,
            `${days} दिन से पुराना कोई वीडियो फ़ोन और क्लाउड कॉपी दोनों में नहीं है।`,
          ),
        );
      else setQuestion(preview);
    } catch (e) {
      logEvent('cloud', 'Could not count what freeing up would remove', e);
      showProblem(
        strings.pick('Could not check the videos. Please try again.', 'वीडियो जांच नहीं सके। फिर से कोशिश करें।'),
      );
    } finally {
      setBusy(false);
    }
  }

  async function run(preview: FreeUpPreview): Promise<void> {
    setBusy(true);
    try {
      const freed = await freeUpPhoneStorage(preview);
      showConfirmation(
        strings.pick(
          `Freed ${freed} videos from the phone; they stay in the cloud copy.`,
          `फ़ोन से ${freed} वीडियो हटाए; वे क्लाउड कॉपी में हैं।`,
        ),
      );
    } catch (e) {
      logEvent('cloud', 'Free up did not finish', e);
      showProblem(
        strings.pick(
          'Freeing up stopped: the storage could not be checked. Nothing else was removed.',
          'खाली करना रुक गया: स्टोरेज जांचा नहीं जा सका। और कुछ नहीं हटाया गया।',
        ),
      );
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <ChoiceRow
        label={strings.pick('Free up videos older than', 'इससे पुराने वीडियो हटाएं')}
        choices={FREE_UP_AGES}
        selected={days}
        onPick={setDays}
        text={(d) => `${d} ${strings.pick('Days', 'दिन')}`}
      />
      <button
        type="button"
        class="settings-button settings-button--tonal"
        disabled={busy}
        onClick={() => void ask()}
      >
        {strings.pick('Free Up Phone Storage', 'फ़ोन स्टोरेज खाली करें')}
      </button>
      {question && (
        <ConfirmDialog
          open
          title={strings.pick('Free Up Phone Storage?', 'फ़ोन स्टोरेज खाली करें?')}
          message={strings.pick(
            `This removes ${question.records.length} videos (${size(question)}) from this phone. They stay in the cloud copy; the proofs, their seals and stills stay here.`,
            `इससे ${question.records.length} वीडियो (${size(question)}) इस फ़ोन से हटेंगे। वे क्लाउड कॉपी में रहेंगे; प्रूफ, उनकी सील और फ़ोटो यहीं रहेंगे।`,
          )}
          cancelLabel={strings.pick('Cancel', 'रद्द करें')}
          confirmLabel={strings.pick(
            `Free Up ${question.records.length} Videos`,
            `${question.records.length} वीडियो हटाएं`,
          )}
          onAnswer={(yes) => {
            const q = question;
            setQuestion(null);
            if (yes) void run(q);
          }}
        />
      )}
    </>
  );
}
