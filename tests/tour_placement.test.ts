import { describe, expect, it } from 'vitest';
import { placeTourCard, spotlightRect, type TourRect } from '../src/widgets/tour_placement';

const H = 844; // 0.48 × H = 405.12; H − 230 = 614

/** A 40-high target whose centre lies at `centre`. */
const at = (centre: number): TourRect => ({ left: 20, top: centre - 20, width: 350, height: 40 });

describe('tour card placement', () => {
  it.each([
    ['no target', null, { side: 'below', top: 160 }],
    ['centre just above 0.48 H goes below', at(405), { side: 'below', top: 405 + 20 + 14 }],
    [
      'centre at exactly 0.48 H goes above',
      { left: 0, top: 385.12, width: 10, height: 40 },
      { side: 'above', bottom: H - 385.12 + 14 },
    ],
    ['centre past 0.48 H: 14 above the target', at(600), { side: 'above', bottom: H - 580 + 14 }],
    ['below, near the top: clamped to 70', at(10), { side: 'below', top: 70 }],
    [
      'below, bottom edge deep: clamped to H − 230',
      { left: 0, top: 0, width: 10, height: 800 },
      { side: 'below', top: 614 },
    ],
    ['above, target at the very bottom: clamped to 90', at(830), { side: 'above', bottom: 90 }],
    [
      'above, target top high: clamped to H − 230',
      { left: 0, top: 200, width: 10, height: 500 },
      { side: 'above', bottom: 614 },
    ],
  ] as const)('%s', (_name, target, expected) => {
    expect(placeTourCard(target, H)).toEqual(expected);
  });

  it('keeps the card on a screen too short for the usual range', () => {
    // H − 230 falls below 70 and 90: the upper bound wins, never less than a small margin.
    expect(placeTourCard(null, 280)).toEqual({ side: 'below', top: 50 });
    expect(placeTourCard(at(250), 280)).toEqual({ side: 'above', bottom: 50 });
    expect(placeTourCard(null, 200)).toEqual({ side: 'below', top: 8 });
  });
});

describe('spotlight rectangle', () => {
  it('grows the box by 6 on every side and has none without a laid-out size', () => {
    expect(spotlightRect({ left: 10, top: 20, width: 100, height: 30 })).toEqual({
      left: 4,
      top: 14,
      width: 112,
      height: 42,
    });
    expect(spotlightRect({ left: 10, top: 20, width: 0, height: 0 })).toBeNull();
    expect(spotlightRect({ left: 10, top: 20, width: 100, height: 0 })).toBeNull();
    expect(spotlightRect(null)).toBeNull();
  });
});
