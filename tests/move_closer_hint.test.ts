import { describe, expect, it } from 'vitest';
import { MoveCloserHint } from '../src/services/move_closer_hint';

/** Frames 100 ms apart: r = a barcode-like region unread, b = a barcode read, . = nothing barcode-like. */
function shownAt(frames: string): number[] {
  const hint = new MoveCloserHint();
  const shown: number[] = [];
  [...frames].forEach((f, i) => {
    const at = i * 100;
    if (hint.see({ at, barRegions: f === '.' ? 0 : 1, linearRead: f === 'b' })) shown.push(at);
  });
  return shown;
}

describe('MoveCloserHint', () => {
  it.each([
    {
      name: 'a region unread for 2 s shows the hint from then on',
      frames: 'r'.repeat(23),
      shown: [2000, 2100, 2200],
    },
    {
      name: 'a frame or two without the region does not restart the count',
      frames: 'rrrrr..rrrrrrrrrrrrrrr',
      shown: [2000, 2100],
    },
    {
      name: 'the label taken away for a second restarts it',
      frames: 'rrrrrrrrrr' + '.'.repeat(10) + 'r'.repeat(12),
      shown: [],
    },
    {
      name: 'a barcode read ends the hint and restarts the count',
      frames: 'r'.repeat(21) + 'b' + 'r'.repeat(5),
      shown: [2000],
    },
    { name: 'a desk with nothing barcode-like never shows it', frames: '.'.repeat(40), shown: [] },
  ])('$name', ({ frames, shown }) => {
    expect(shownAt(frames)).toEqual(shown);
  });
});
