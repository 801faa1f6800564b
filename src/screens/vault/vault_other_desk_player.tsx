// Plays another desk's proof from the cloud copy; its stamp comes from that desk's checked event.
import { useEffect, useRef, useState } from 'preact/hooks';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import type { AppStrings } from '../../services/localization_service';
import { CloudService } from '../../services/cloud/cloud_service';
import type { OtherDeskProof } from '../../services/cloud/other_desks';
import { openOtherDeskVideo } from '../../services/cloud/other_desk_media';
import { playLooping, unloadVideo, type VideoSource } from '../../platform/video_source';
import { logEvent } from '../../platform/diagnostic_log';
import { ModalDialog } from '../../widgets/modal_dialog';
import { Icon } from '../../widgets/icon';
import { OtherDeskStill } from './vault_other_desk_still';
import './video_proof_player_dialog.css';

type Phase = 'loading' | 'ready' | 'not_uploaded' | 'changed' | 'failed';

export function OtherDeskPlayer({
  proof,
  strings,
  onClose,
}: {
  proof: OtherDeskProof;
  strings: AppStrings;
  onClose: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>('loading');

  useEffect(() => {
    const ctl = new AbortController();
    const element = video.current;
    let source: VideoSource | null = null;
    void (async () => {
      try {
        const opened = await CloudService.store();
        if (!opened) return setPhase('failed');
        const got = await openOtherDeskVideo(opened.store, proof.fileSha256, ctl.signal);
        if (ctl.signal.aborted) return typeof got === 'object' && got.release();
        if (typeof got === 'string') return setPhase(got);
        source = got;
        if (element) await playLooping(element, got.url, ctl.signal);
        if (!ctl.signal.aborted) setPhase('ready');
      } catch (e) {
        if (ctl.signal.aborted) return;
        logEvent('cloud', 'Could not play a proof of another desk', e);
        setPhase('failed');
      }
    })();
    return () => {
      ctl.abort();
      if (element) unloadVideo(element);
      source?.release();
    };
  }, [proof]);

  const words: Record<Exclude<Phase, 'ready'>, string> = {
    loading: strings.pick('Loading the video from the cloud copy…', 'क्लाउड कॉपी से वीडियो लोड हो रहा है…'),
    not_uploaded: strings.pick(
      'That desk has not uploaded this video yet.',
      'उस डेस्क ने यह वीडियो अभी अपलोड नहीं किया है।',
    ),
    changed: strings.pick(
      'The video in the cloud copy does not match its seal: not shown.',
      'क्लाउड कॉपी का वीडियो उसकी सील से मेल नहीं खाता: नहीं दिखाया गया।',
    ),
    failed: strings.pick(
      'Could not load the video from the cloud copy.',
      'क्लाउड कॉपी से वीडियो लोड नहीं हो सका।',
    ),
  };
  return (
    <ModalDialog open onDismiss={onClose} label={`AWB: ${proof.awbNumber}`} class="proof-player">
      <div class="proof-player__header">
        <div>
          <div class="proof-player__awb">AWB: {proof.awbNumber}</div>
          <div class="proof-player__sub">
            {proof.marketplace} • {strings.pick(`Desk: ${proof.deskName}`, `डेस्क: ${proof.deskName}`)}
          </div>
        </div>
        <button type="button" class="proof-player__close" aria-label="Close" onClick={onClose}>
          <Icon svg={close} size={22} />
        </button>
      </div>
      <div class="proof-player__stamp">
        <div>
          {proof.storeName} • {proof.packerName}
        </div>
        <div class="proof-player__hash">SHA-256: {proof.fileSha256}</div>
      </div>
      <div class="proof-player__panel" data-phase={phase}>
        <video
          ref={video}
          class="proof-player__video"
          aria-label="Proof video"
          hidden={phase !== 'ready'}
          controls
          playsInline
        />
        {phase !== 'ready' && (
          <div class="proof-player__placeholder">
            <span>{words[phase]}</span>
          </div>
        )}
      </div>
      <OtherDeskStill proof={proof} strings={strings} />
    </ModalDialog>
  );
}
