import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { RefObject } from 'preact';
import { AppStrings } from '../services/localization_service';
import { useModalFocus } from './modal_focus';
import { placeTourCard, sameRect, spotlightRect, type TourRect } from './tour_placement';
import './guided_tour_overlay.css';

export type TargetKey = RefObject<HTMLElement | null>;

/** What the overlay needs of a step: the control to spotlight and the card's texts. */
export interface TourOverlayStep {
  readonly targetKey: TargetKey;
  readonly title: string;
  readonly body: string;
}

interface GuidedTourOverlayProps {
  steps: readonly TourOverlayStep[];
  stepIndex: number;
  isHindi: boolean;
  onNext: () => void;
  onBack: () => void;
  onSkip: () => void;
}

/** The spotlight window for a key, in screen coordinates; null when nothing laid out carries the key. */
export function getTargetRect(targetKey: TargetKey): TourRect | null {
  const element = targetKey.current;
  if (!element || !element.isConnected) return null;
  return spotlightRect(element.getBoundingClientRect());
}

// Taps that miss the card land here and stop: nothing under the tour can be operated.
function swallow(event: Event) {
  event.preventDefault();
  event.stopPropagation();
}

/** Drawn entirely from its inputs on every rebuild; the target is measured while it is built. */
export function GuidedTourOverlay({
  steps,
  stepIndex,
  isHindi,
  onNext,
  onBack,
  onSkip,
}: GuidedTourOverlayProps) {
  const step = steps[stepIndex];
  const width = window.innerWidth;
  const height = window.innerHeight;
  const rebuild = useRebuildOnResize();
  const targetKey = steps[stepIndex]?.targetKey;
  // A tab left scrolled (the Workspace, after its replay row was tapped) hides its target: bring it in.
  useLayoutEffect(() => {
    const element = targetKey?.current;
    if (!element?.isConnected) return;
    const box = element.getBoundingClientRect();
    if (box.top >= 0 && box.bottom <= window.innerHeight && box.top >= headerBottom()) return;
    element.scrollIntoView({ block: 'center', behavior: 'instant' });
    rebuild(undefined);
  }, [targetKey, rebuild]);
  // The page under the tour is inert (the home screen sees to it): focus lives on the card meanwhile.
  const card = useRef<HTMLElement>(null);
  useModalFocus(step !== undefined, card, true);
  if (!step) return null;
  const rect = getTargetRect(step.targetKey);
  const placement = placeTourCard(rect, height);
  const s = new AppStrings(isHindi);
  const isLast = stepIndex === steps.length - 1;
  const cardPosition =
    placement.side === 'below' ? { top: `${placement.top}px` } : { bottom: `${placement.bottom}px` };

  return (
    <div class="tour" data-testid="guided-tour">
      <div
        class="tour__dim"
        onClick={swallow}
        onPointerDown={swallow}
        onTouchStart={swallow}
        onContextMenu={swallow}
      >
        <SpotlightPainter rect={rect} width={width} height={height} />
      </div>
      <div class="tour__column" style={cardPosition}>
        <section
          ref={card}
          class="tour__card"
          role="dialog"
          aria-modal="true"
          aria-labelledby="tour-title"
          aria-describedby="tour-body"
          data-side={placement.side}
        >
          <div class="tour__top-row">
            <span class="tour__counter">
              {s.pick('Step', 'स्टेप')} {stepIndex + 1} / {steps.length}
            </span>
            <button type="button" class="tour__skip" onClick={onSkip}>
              {s.pick('Skip Tour', 'ट्रेनिंग बंद करें')}
            </button>
          </div>
          <h2 class="tour__title" id="tour-title">
            {step.title}
          </h2>
          <p class="tour__body" id="tour-body">
            {step.body}
          </p>
          <div class="tour__buttons">
            {stepIndex > 0 && (
              <button type="button" class="btn btn--outlined tour__back" onClick={onBack}>
                {s.pick('← Back', '← पीछे')}
              </button>
            )}
            <span class="tour__gap" />
            <button
              type="button"
              class={isLast ? 'btn btn--filled tour__next tour__next--finish' : 'btn btn--filled tour__next'}
              onClick={onNext}
            >
              {isLast ? s.pick('Finish ✓', 'समझ गया ✓') : s.pick('Next →', 'अगला →')}
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}

function useRebuildOnResize() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const onResize = () => rebuild(undefined);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return rebuild;
}

/** The fixed header covers the top of every tab: a target under it is as good as hidden. */
function headerBottom(): number {
  return document.querySelector('header')?.getBoundingClientRect().bottom ?? 0;
}

function roundedRectPath(r: TourRect, radius: number): string {
  const k = Math.min(radius, r.width / 2, r.height / 2);
  const x = r.left;
  const y = r.top;
  const right = x + r.width;
  const bottom = y + r.height;
  return (
    `M${x + k} ${y}H${right - k}A${k} ${k} 0 0 1 ${right} ${y + k}` +
    `V${bottom - k}A${k} ${k} 0 0 1 ${right - k} ${bottom}` +
    `H${x + k}A${k} ${k} 0 0 1 ${x} ${bottom - k}` +
    `V${y + k}A${k} ${k} 0 0 1 ${x + k} ${y}Z`
  );
}

interface SpotlightProps {
  rect: TourRect | null;
  width: number;
  height: number;
}

/**
 * The whole screen dimmed, minus a rounded window around the target (even-odd fill). The outline is
 * painted first, so the dim covers its outer half.
 */
function SpotlightPainterImpl({ rect, width, height }: SpotlightProps) {
  const screen = `M0 0H${width}V${height}H0Z`;
  const hole = rect ? roundedRectPath(rect, 16) : '';
  return (
    <svg
      class="tour__spotlight"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
    >
      {rect && (
        <path d={hole} fill="none" stroke="#3B82F6" stroke-width={2.5} data-testid="spotlight-outline" />
      )}
      <path
        d={screen + hole}
        fill="#050814"
        fill-opacity={0.8}
        fill-rule="evenodd"
        data-testid="spotlight-dim"
      />
    </svg>
  );
}

export const SpotlightPainter = memo(
  SpotlightPainterImpl,
  (a, b) => sameRect(a.rect, b.rect) && a.width === b.width && a.height === b.height,
);
