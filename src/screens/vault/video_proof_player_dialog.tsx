import { useRef, useState } from 'preact/hooks';
import { noVideoCase, noVideoText, type NoVideoCase } from '../../services/no_video_texts';
import playCircle from '@material-symbols/svg-400/outlined/play_circle-fill.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import type { AwbRecord } from '../../models/awb_record';
import { AppStrings } from '../../services/localization_service';
import { openProofVideo, type VideoSource } from '../../platform/video_source';
import { CloudService } from '../../services/cloud/cloud_service';
import { openOtherDeskVideo } from '../../services/cloud/other_desk_media';
import { Icon } from '../../widgets/icon';
import { ProofShieldIcon } from '../../widgets/proof_shield';
import { ModalDialog } from '../../widgets/modal_dialog';
import { ScreenErrorBoundary } from '../../widgets/screen_error_boundary';
import { PlayerHeader, PlayerPanel, useLoopingVideo } from './proof_player_frame';
import { ProofSealPanel } from './proof_seal_panel';
import { playerProofMessage, playerShareSubject } from './vault_proof_messages';
import { shareRecordProof } from './vault_proof_share';
import { ClaimLine } from './vault_claim_line';
import { logEvent, logged } from '../../platform/diagnostic_log';
import { ClaimPackPanel } from './vault_claim_pack_panel';

/** Shares the player's proof message, with the video when its file is there. */
export function shareProof(record: AwbRecord): Promise<void> {
  return shareRecordProof(record, playerProofMessage(record), playerShareSubject(record));
}

interface VideoProofPlayerDialogProps {
  record: AwbRecord;
  onClose: () => void;
  /** Only the claim deadline line follows the language; the rest of the dialog is English. */
  strings?: AppStrings;
}

const ENGLISH = new AppStrings(false);

/** A video freed from the phone plays from the cloud copy, when online. */
async function cloudSource(record: AwbRecord, signal: AbortSignal): Promise<VideoSource | null> {
  if ((await noVideoCase(record).catch(() => null)) !== 'inCloud') return null; // unknown: the player says it is missing
  const opened = await CloudService.store();
  if (!opened) return null;
  const got = await openOtherDeskVideo(opened.store, record.fileSha256, signal).catch((e: unknown) => {
    logEvent('player', `Could not play ${record.awbNumber} from the cloud copy`, e);
    return null;
  });
  return got && typeof got === 'object' ? got : null;
}

/** The player; a render error inside it shows in a dialog of its own, which closes like the player. */
export function VideoProofPlayerDialog(props: VideoProofPlayerDialogProps) {
  return (
    <ScreenErrorBoundary area="player" strings={props.strings ?? ENGLISH} onClose={props.onClose}>
      <PlayerDialog {...props} />
    </ScreenErrorBoundary>
  );
}

function PlayerDialog({ record, onClose, strings = ENGLISH }: VideoProofPlayerDialogProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [noVideo, setNoVideo] = useState<NoVideoCase | null>(null);
  const phase = useLoopingVideo<'fallback'>(
    video,
    // Opened again only for another file; the record itself is read for why it has none.
    record.videoPath,
    async (signal) => {
      const source = (await openProofVideo(record.videoPath)) ?? (await cloudSource(record, signal));
      if (source) return source;
      // Unknown why: the player still says the video is not there, in the general words.
      const why = await noVideoCase(record).catch(() => null);
      if (!signal.aborted) setNoVideo(why);
      return 'fallback';
    },
    (e) => {
      logEvent('player', `Could not play ${record.videoPath}`, e);
      return 'fallback';
    },
  );

  return (
    <ModalDialog open onDismiss={onClose} label={`AWB: ${record.awbNumber}`} class="proof-player">
      <PlayerHeader
        awbNumber={record.awbNumber}
        sub={`${record.marketplace} • ${record.fileSizeFormatted}`}
        before={<ProofShieldIcon record={record} size={22} />}
        onClose={onClose}
      />
      {/* Above the picture, never over it: the band burned into the video stays readable. */}
      <div class="proof-player__stamp">
        <div>
          AWB: {record.awbNumber}
          {'  |  '}
          {record.marketplace}
        </div>
        <div>
          {record.storeName} • {record.packerName} • {record.createdAt}
        </div>
        <div class="proof-player__hash">Proof code: {record.sha256Hash}</div>
      </div>
      <PlayerPanel
        video={video}
        phase={phase}
        placeholder={
          <>
            <Icon svg={playCircle} size={64} />
            <span>
              {phase === 'loading'
                ? 'Loading Proof Video...'
                : noVideo
                  ? noVideoText(strings, noVideo, 'player')
                  : `Verified AWB Proof Container (${record.durationSeconds}s)`}
            </span>
          </>
        }
      />
      <ClaimLine record={record} strings={strings} class="proof-player__claim" />
      <ProofSealPanel record={record} strings={strings} />
      {phase === 'ready' && <ClaimPackPanel record={record} strings={strings} video={video} />}
      <button
        type="button"
        class="proof-player__share"
        onClick={() => void shareProof(record).catch(logged('share', 'Could not share a proof'))}
      >
        <Icon svg={share} size={20} />
        Share Video Proof for Claim Dispute
      </button>
    </ModalDialog>
  );
}
