import { describe, expect, it } from 'vitest';
import { HandledAwbGuard } from '../src/services/handled_awb_guard';

describe('HandledAwbGuard', () => {
  // Each case: readings after hold('AWB1', 0), as [awb, time, blocked?].
  const cases: [string, [string, number, boolean][]][] = [
    [
      'the same label held in view stays blocked',
      [
        ['AWB1', 250, true],
        ['AWB1', 1500, true],
        ['AWB1', 2900, true],
      ],
    ],
    [
      'a label out of view for the quiet time is accepted again',
      [
        ['AWB1', 250, true],
        ['AWB1', 1750, false],
      ],
    ],
    [
      'another AWB is never blocked',
      [
        ['AWB2', 100, false],
        ['AWB1', 200, true],
      ],
    ],
    [
      'once released, it stays released',
      [
        ['AWB1', 2000, false],
        ['AWB1', 2100, false],
      ],
    ],
  ];
  it.each(cases)('%s', (_name, readings) => {
    const guard = new HandledAwbGuard(1500);
    guard.hold('AWB1', 0);
    for (const [awb, at, blocked] of readings)
      expect([awb, at, guard.blocks(awb, at)]).toEqual([awb, at, blocked]);
  });

  it('blocks nothing before anything is held, nor after a release', () => {
    const guard = new HandledAwbGuard();
    expect(guard.blocks('AWB1', 0)).toBe(false);
    guard.hold('AWB1', 0);
    guard.release();
    expect(guard.blocks('AWB1', 10)).toBe(false);
  });
});
