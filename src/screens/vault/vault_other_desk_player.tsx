// Plays another desk's proof from the cloud copy; its stamp comes from that desk's checked event.
import { useRef } from 'preact/hooks';
import type { AppStrings } from '../../services/localization_service';
import { CloudService } from '../../services/cloud/cloud_service';
import type { OtherDeskProof } from '../../services/cloud/other_desks';
import { openOtherDeskVideo } from '../../services/cloud/other_desk_media';
import { logEvent } from '../../platform/diagnostic_log';
import { ModalDialog } from '../../widgets/modal_dialog';
import { PlayerHeader, PlayerPanel, useLoopingVideo, type PlayerPhase } from './proof_player_frame';
import { OtherDeskStill } from './vault_other_desk_still';

/** Why no video plays. */
type Why = 'not_uploaded' | 'changed' | 'failed';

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
  const phase = useLoopingVideo<Why>(
    video,
    proof,
    async (signal) => {
      const opened = await CloudService.store();
      if (!opened) return 'failed';
      return openOtherDeskVideo(opened.store, proof.fileSha256, signal);
    },
    (e) => {
      logEvent('cloud', 'Could not play a proof of another desk', e);
      return 'failed';
    },
  );

  const words: Record<Exclude<PlayerPhase<Why>, 'ready'>, string> = {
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
      <PlayerHeader
        awbNumber={proof.awbNumber}
        sub={`${proof.marketplace} • ${strings.pick(`Desk: ${proof.deskName}`, `डेस्क: ${proof.deskName}`)}`}
        onClose={onClose}
      />
      <div class="proof-player__stamp">
        <div>
          {proof.storeName} • {proof.packerName}
        </div>
        <div class="proof-player__hash">SHA-256: {proof.fileSha256}</div>
      </div>
      <PlayerPanel
        video={video}
        phase={phase}
        placeholder={<span>{phase !== 'ready' && words[phase]}</span>}
      />
      <OtherDeskStill proof={proof} strings={strings} />
    </ModalDialog>
  );
}
