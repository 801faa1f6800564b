// What this phone's player and the other-desk player share: the header with its close button, and the
// video panel that plays one source, looping, with a placeholder until it plays.
import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { playLooping, unloadVideo, type VideoSource } from '../../platform/video_source';
import { Icon } from '../../widgets/icon';
import './video_proof_player_dialog.css';

export function PlayerHeader({
  awbNumber,
  sub,
  before,
  onClose,
}: {
  awbNumber: string;
  sub: ComponentChildren;
  before?: ComponentChildren;
  onClose: () => void;
}) {
  return (
    // Not a <header>: outside the page's main area that would make a second banner.
    <div class="proof-player__header">
      {before}
      <div class="proof-player__title">
        <div class="proof-player__awb">AWB: {awbNumber}</div>
        <div class="proof-player__sub">{sub}</div>
      </div>
      <button type="button" class="proof-player__close" aria-label="Close" onClick={onClose}>
        <Icon svg={close} size={22} />
      </button>
    </div>
  );
}

export type PlayerPhase<Why extends string> = 'loading' | 'ready' | Why;

/**
 * Opens the source once per `key` and plays it looping in `video`: `open` gives the source, or the
 * phase that says why there is none; a failure becomes `failed`'s phase. Whatever happens (closed
 * early, a failed step), the element is unloaded and the source let go of, so nothing keeps playing
 * behind a closed dialog.
 */
export function useLoopingVideo<Why extends string>(
  video: RefObject<HTMLVideoElement | null>,
  key: unknown,
  open: (signal: AbortSignal) => Promise<VideoSource | Why>,
  failed: (error: unknown) => Why,
): PlayerPhase<Why> {
  const [phase, setPhase] = useState<PlayerPhase<Why>>('loading');
  useEffect(() => {
    const abort = new AbortController();
    const element = video.current;
    let source: VideoSource | null = null;
    setPhase('loading');
    void (async () => {
      try {
        const got = await open(abort.signal);
        if (typeof got === 'string') {
          if (!abort.signal.aborted) setPhase(got);
          return;
        }
        // Closed meanwhile: the clean-up below has run and never saw this source.
        if (abort.signal.aborted) return got.release();
        source = got;
        if (element) await playLooping(element, got.url, abort.signal);
        if (!abort.signal.aborted) setPhase('ready');
      } catch (e) {
        if (abort.signal.aborted) return;
        if (element) unloadVideo(element);
        source?.release();
        setPhase(failed(e));
      }
    })();
    return () => {
      abort.abort();
      if (element) unloadVideo(element);
      source?.release();
    };
    // Opened again only for another source; `open` and `failed` are read as they are at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return phase;
}

/** The video once it plays; until then the placeholder in its place. */
export function PlayerPanel({
  video,
  phase,
  placeholder,
}: {
  video: RefObject<HTMLVideoElement | null>;
  phase: string;
  placeholder: ComponentChildren;
}) {
  return (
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
      {phase !== 'ready' && <div class="proof-player__placeholder">{placeholder}</div>}
    </div>
  );
}
