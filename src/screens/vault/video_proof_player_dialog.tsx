import { useEffect, useRef, useState } from 'preact/hooks';
import { noVideoCase, noVideoText, type NoVideoCase } from '../../services/no_video_texts';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle-fill.svg?raw';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import type { AwbRecord } from '../../models/awb_record';
import { AppStrings } from '../../services/localization_service';
import { openProofVideo, playLooping, unloadVideo, type VideoSource } from '../../platform/video_source';
import { CloudService } from '../../services/cloud/cloud_service';
import { openOtherDeskVideo } from '../../services/cloud/other_desk_media';
import { Icon } from '../../widgets/icon';
import { ProofShieldIcon } from '../../widgets/proof_shield';
import { ModalDialog } from '../../widgets/modal_dialog';
import { ScreenErrorBoundary } from '../../widgets/screen_error_boundary';
import { ProofSealPanel } from './proof_seal_panel';
import { playerProofMessage, playerShareSubject } from './vault_proof_messages';
import { shareRecordProof } from './vault_proof_share';
import { ClaimLine } from './vault_claim_line';
import { logEvent, logged } from '../../platform/diagnostic_log';
import { ClaimPackPanel } from './vault_claim_pack_panel';
import './video_proof_player_dialog.css';

/** Shares the player's proof message, with the video when its file is there. */
export function shareProof(record: AwbRecord): Promise<void> {
  return shareRecordProof(record, playerProofMessage(record), playerShareSubject(record));
}

type Phase = 'loading' | 'ready' | 'fallback';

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
  const [phase, setPhase] = useState<Phase>('loading');
  const [noVideo, setNoVideo] = useState<NoVideoCase | null>(null);

  // Prepared once per opening. Whatever happens (closed early, a failed step), the element is
  // unloaded and the object URL revoked, so nothing keeps playing behind a closed dialog.
  useEffect(() => {
    const abort = new AbortController();
    const el = video.current!;
    let release = () => undefined as void;
    void (async () => {
      try {
        const source = (await openProofVideo(record.videoPath)) ?? (await cloudSource(record, abort.signal));
        if (!source) {
          // Unknown why: the player still says the video is not there, in the general words.
          const why = await noVideoCase(record).catch(() => null);
          if (!abort.signal.aborted) {
            setNoVideo(why);
            setPhase('fallback');
          }
          return;
        }
        release = () => source.release();
        if (abort.signal.aborted) return release();
        await playLooping(el, source.url, abort.signal);
        if (abort.signal.aborted) {
          unloadVideo(el);
          return release();
        }
        setPhase('ready');
      } catch (e) {
        logEvent('player', `Could not play ${record.videoPath}`, e);
        unloadVideo(el);
        release();
        if (!abort.signal.aborted) setPhase('fallback');
      }
    })();
    return () => {
      abort.abort();
      unloadVideo(el);
      release();
    };
    // Prepared again only for another file; the record itself is read for why it has none.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [record.videoPath]);

  return (
    <ModalDialog open onDismiss={onClose} label={`AWB: ${record.awbNumber}`} class="proof-player">
      {/* Not a <header>: outside the page's main area that would make a second banner. */}
      <div class="proof-player__header">
        <ProofShieldIcon record={record} size={22} />
        <div class="proof-player__title">
          <div class="proof-player__awb">AWB: {record.awbNumber}</div>
          <div class="proof-player__sub">
            {record.marketplace} • {record.fileSizeFormatted}
          </div>
        </div>
        <button type="button" class="proof-player__close" aria-label="Close" onClick={onClose}>
          <Icon svg={close} size={22} />
        </button>
      </div>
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
      <div class="proof-player__panel" data-phase={phase}>
        <video
          ref={video}
          class="proof-player__video"
          aria-label="Proof video"
          hidden={phase !== 'ready'}
          controls
          playsInline
          disablePictureInPicture
        />
        {phase !== 'ready' && (
          <div class="proof-player__placeholder">
            <Icon svg={playCircle} size={64} />
            <span>
              {phase === 'loading'
                ? 'Loading Proof Video...'
                : noVideo
                  ? noVideoText(strings, noVideo, 'player')
                  : `Verified AWB Proof Container (${record.durationSeconds}s)`}
            </span>
          </div>
        )}
      </div>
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
