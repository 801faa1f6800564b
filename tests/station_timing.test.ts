import { describe, expect, it } from 'vitest';
import { longRecordingStage, NextLabelWatch, STATION_TIMING } from '../src/services/station_timing';

/** Readings as [AWB, ms after REC]; the answer is the first switch and when it came. */
function firstSwitch(readings: readonly [string, number][]): [string, number] | null {
  const watch = new NextLabelWatch();
  watch.begin('CUR1234', 0);
  for (const [awb, at] of readings) {
    const next = watch.see(awb, at);
    if (next) return [next, at];
  }
  return null;
}

/** One AWB read every 200 ms (5 frames a second) from `from` to `to`. */
const seen = (awb: string, from: number, to: number): [string, number][] =>
  Array.from({ length: Math.floor((to - from) / 200) + 1 }, (_, i) => [awb, from + i * 200]);

describe('the next label in view', () => {
  it.each<[string, [string, number][], [string, number] | null]>([
    ['the recording’s own label for 30 s', seen('CUR1234', 0, 30_000), null],
    [
      'another label held from 3 s switches after 1 s of it',
      seen('NEXT5678', 3000, 6000),
      ['NEXT5678', 4000],
    ],
    ['a label passing for 0.5 s', seen('PASS1111', 4000, 4500), null],
    ['a label in view only during the first 2 s', seen('EARLY222', 0, 1900), null],
    ['a label already there at 1 s counts from 2 s', seen('NEXT5678', 1000, 5000), ['NEXT5678', 3000]],
    [
      'two passes 1 s apart are not one steady view',
      [...seen('PASS1111', 3000, 3600), ...seen('PASS1111', 4600, 5200)],
      null,
    ],
    [
      'the old label still seen beside the new one',
      seen('NEXT5678', 3000, 5000).flatMap((r) => [['CUR1234', r[1] - 100] as [string, number], r]),
      ['NEXT5678', 4000],
    ],
  ])('%s', (_name, readings, expected) => {
    expect(firstSwitch(readings)).toEqual(expected);
  });

  it('counts the steady second from the first frame that read the label, not the one that confirmed it', () => {
    const watch = new NextLabelWatch();
    watch.begin('CUR1234', 0);
    // Each sighting says whether it began the count (the watch then paces its frames from it).
    const sightings: [string, number][] = [
      ['CUR1234', 3000],
      ['NEXT5678', 3000],
      ['NEXT5678', 3200],
    ];
    expect(sightings.map(([awb, at]) => watch.sight(awb, at))).toEqual(['ignored', 'began', 'counted']);
    expect(seen('NEXT5678', 3400, 5000).find(([awb, at]) => watch.see(awb, at))).toEqual(['NEXT5678', 4000]);
    // Reads before the grace ends, or further apart than a steady view, do not count.
    watch.begin('CUR1234', 10_000);
    watch.sight('LATE9999', 11_500);
    watch.sight('LATE9999', 12_000);
    expect(seen('LATE9999', 12_700, 13_600).some(([awb, at]) => watch.see(awb, at))).toBe(false);
  });

  it('starts over for each recording', () => {
    const watch = new NextLabelWatch();
    watch.begin('AAA1111', 0);
    for (const [awb, at] of seen('BBB2222', 2000, 2800)) watch.see(awb, at);
    watch.begin('BBB2222', 3000);
    expect(seen('BBB2222', 3000, 9000).some(([awb, at]) => watch.see(awb, at))).toBe(false);
  });
});

describe('a long recording', () => {
  it.each([
    [0, 'running'],
    [STATION_TIMING.longWarnMs - 1, 'running'],
    [STATION_TIMING.longWarnMs, 'warning'],
    [STATION_TIMING.longWarnMs + 29_999, 'warning'],
    [STATION_TIMING.longWarnMs + 30_000, 'save'],
  ])('at %i ms: %s', (ms, stage) => {
    expect(longRecordingStage(ms)).toBe(stage);
  });
});
