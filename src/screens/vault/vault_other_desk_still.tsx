// The label still of another desk's proof, under its video in the player: shown once the desk's
// signed note names it and its bytes match; a still that does not check says so instead.
import { useEffect, useState } from 'preact/hooks';
import type { AppStrings } from '../../services/localization_service';
import { CloudService } from '../../services/cloud/cloud_service';
import { openOtherDeskStill } from '../../services/cloud/other_desk_media';
import type { OtherDeskProof } from '../../services/cloud/other_desks';
import { storageIdOf } from '../../services/cloud/cloud_uploader';
import { logEvent } from '../../platform/diagnostic_log';
import './vault_other_desk_still.css';

type Shown = { kind: 'none' | 'refused' } | { kind: 'shown'; url: string };

export function OtherDeskStill({ proof, strings }: { proof: OtherDeskProof; strings: AppStrings }) {
  const [shown, setShown] = useState<Shown>({ kind: 'none' });

  useEffect(() => {
    const ctl = new AbortController();
    let release = () => undefined as void;
    void (async () => {
      try {
        const opened = await CloudService.store();
        if (!opened) return;
        const got = await openOtherDeskStill(
          opened.store,
          storageIdOf(opened.settings),
          proof.deviceId,
          proof.fileSha256,
          ctl.signal,
        );
        if (typeof got === 'string') return ctl.signal.aborted || setShown({ kind: got });
        release = () => got.release();
        if (ctl.signal.aborted) return release();
        setShown({ kind: 'shown', url: got.url });
      } catch (e) {
        if (!ctl.signal.aborted) logEvent('cloud', 'Could not load the still of another desk', e);
      }
    })();
    return () => {
      ctl.abort();
      release();
    };
  }, [proof]);

  if (shown.kind === 'shown')
    return (
      <figure class="other-desk-still">
        <img
          class="other-desk-still__image"
          src={shown.url}
          alt={strings.pick(`Label photo of AWB ${proof.awbNumber}`, `AWB ${proof.awbNumber} के लेबल की फ़ोटो`)}
        />
        <figcaption class="other-desk-still__caption" aria-hidden="true">
          {strings.pick('Label photo at the scan', 'स्कैन के समय लेबल की फ़ोटो')}
        </figcaption>
      </figure>
    );
  if (shown.kind === 'refused')
    return (
      <p class="other-desk-still__refused" role="status">
        {strings.pick(
          'The label photo in the cloud copy did not check out: not shown.',
          'क्लाउड कॉपी की लेबल फ़ोटो जांच में सही नहीं निकली: नहीं दिखाई गई।',
        )}
      </p>
    );
  return null;
}
