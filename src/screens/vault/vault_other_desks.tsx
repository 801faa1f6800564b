// The "Other desks" list: proofs of the other phones on the same storage, checked before shown,
// newest first, with the vault's search and date choice. Read-only: nothing here changes them.
import { useEffect, useState } from 'preact/hooks';
import type { AppStrings } from '../../services/localization_service';
import { CloudService } from '../../services/cloud/cloud_service';
import { readOtherDesks, type OtherDesks, type OtherDeskProof } from '../../services/cloud/other_desks';
import { matchesSearch } from '../../services/cloud/other_desk_proofs';
import { storageIdOf } from '../../services/cloud/cloud_uploader';
import { formatRecordTime, localIsoDate } from '../../services/time_format';
import { logEvent } from '../../platform/diagnostic_log';
import { useUnmountSignal } from '../../widgets/unmount_signal';
import { dateRangeOf, type DateChoice } from './vault_filters';
import { OtherDeskPlayer } from './vault_other_desk_player';

const LOOK_AGAIN_MS = 30_000;

interface OtherDesksListProps {
  strings: AppStrings;
  searchText: string;
  date: DateChoice;
}

function refusalLine(strings: AppStrings, r: OtherDesks['refused'][number]): string {
  if (r.deskFile)
    return strings.pick(
      `The desk file of ${r.deviceId} did not check out: its proofs are not shown`,
      `${r.deviceId} की डेस्क फ़ाइल जांच में सही नहीं निकली: उसके प्रूफ नहीं दिखाए गए`,
    );
  return strings.pick(
    `${r.events} ${r.events === 1 ? 'event' : 'events'} from ${r.deskName} did not check out`,
    `${r.deskName} के ${r.events} इवेंट जांच में सही नहीं निकले`,
  );
}

export function OtherDesksList({ strings, searchText, date }: OtherDesksListProps) {
  const [desks, setDesks] = useState<OtherDesks | null>(null);
  const [failed, setFailed] = useState(false);
  const [playing, setPlaying] = useState<OtherDeskProof | null>(null);
  const unmounted = useUnmountSignal();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const look = async () => {
      try {
        const opened = await CloudService.store();
        if (!opened || unmounted.aborted) return;
        const read = await readOtherDesks(
          opened.store,
          storageIdOf(opened.settings),
          opened.settings.deviceId,
          unmounted,
        );
        if (unmounted.aborted) return;
        setDesks(read);
        setFailed(false);
      } catch (e) {
        if (unmounted.aborted) return;
        logEvent('cloud', 'Could not read the other desks', e);
        setFailed(true);
      }
      if (!unmounted.aborted) timer = setTimeout(() => void look(), LOOK_AGAIN_MS);
    };
    void look();
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [unmounted]);

  const range = dateRangeOf(date, new Date());
  const shown = (desks?.proofs ?? []).filter((p) => {
    if (!matchesSearch(p, searchText)) return false;
    if (!range) return true;
    const day = localIsoDate(new Date(p.stoppedAtMs ?? p.atMs));
    return day >= range.from && day <= range.to;
  });

  return (
    <div class="other-desks">
      <p class="other-desks__status" role="status" data-testid="other-desks-status">
        {failed
          ? strings.pick(
              'Could not read the other desks from the cloud copy; trying again.',
              'क्लाउड कॉपी से दूसरे डेस्क नहीं पढ़ पाए; फिर कोशिश हो रही है।',
            )
          : desks === null
            ? strings.pick('Reading the other desks…', 'दूसरे डेस्क पढ़ रहे हैं…')
            : desks.refused.length
              ? desks.refused.map((r) => refusalLine(strings, r)).join(' • ')
              : strings.pick(
                  `${desks.proofs.length} proofs from other desks, all checked`,
                  `दूसरे डेस्क के ${desks.proofs.length} प्रूफ, सब जांचे हुए`,
                )}
      </p>
      {shown.map((p) => (
        <article
          key={`${p.deviceId}-${p.recordId}`}
          class="proof-card other-desk-card"
          aria-label={`AWB ${p.awbNumber}`}
        >
          <button
            type="button"
            class="proof-card__open"
            aria-label={`Play video proof ${p.awbNumber} from ${p.deskName}`}
            onClick={() => setPlaying(p)}
          />
          <div class="proof-card__details">
            <div class="proof-card__line1">
              <span class="proof-card__awb">{p.awbNumber}</span>
              <span class="proof-card__badge">{p.claimStatus}</span>
            </div>
            <div class="proof-card__line2">
              <span class="proof-card__chip">{p.marketplace}</span>
              <span class="proof-card__meta">
                {strings.pick(`Desk: ${p.deskName}`, `डेस्क: ${p.deskName}`)}
              </span>
            </div>
            <div class="proof-card__line3">
              <span class="proof-card__stamp">
                {p.stoppedAtMs ? formatRecordTime(new Date(p.stoppedAtMs)) : ''} • {p.durationSeconds}s
              </span>
            </div>
          </div>
        </article>
      ))}
      {playing && <OtherDeskPlayer proof={playing} strings={strings} onClose={() => setPlaying(null)} />}
    </div>
  );
}
