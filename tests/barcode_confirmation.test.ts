import { describe, expect, it } from 'vitest';
import { ConfirmationFilter } from '../src/platform/barcode_confirmation';

type Frame = { at: number; values: string[] };
const code = (rawValue: string) => ({ format: 'Code128', rawValue });

/** Runs frames through a fresh filter; returns what each frame let through. */
function run(frames: Frame[]): string[][] {
  const filter = new ConfirmationFilter();
  return frames.map((f) => filter.accept(f.values.map(code), f.at).map((x) => x.rawValue ?? ''));
}

describe('ConfirmationFilter', () => {
  it.each<{ name: string; frames: Frame[]; expected: string[][] }>([
    {
      name: 'one frame alone reports nothing; the second agreeing frame reports it',
      frames: [
        { at: 0, values: ['MCG5B42HG9'] },
        { at: 40, values: ['MCG5B42HG9'] },
      ],
      expected: [[], ['MCG5B42HG9']],
    },
    {
      name: 'a one-off misread never gets through',
      frames: [
        { at: 0, values: ['MCGzB4(HG9'] },
        { at: 40, values: ['MCG5B42HG9'] },
        { at: 80, values: ['MCG5B42HG9'] },
      ],
      expected: [[], [], ['MCG5B42HG9']],
    },
    {
      name: 'sightings further apart than half a second do not agree',
      frames: [
        { at: 0, values: ['AWB1'] },
        { at: 600, values: ['AWB1'] },
        { at: 900, values: ['AWB1'] },
      ],
      expected: [[], [], ['AWB1']],
    },
    {
      name: 'a value twice in one frame is still one frame',
      frames: [{ at: 0, values: ['AWB1', 'AWB1'] }],
      expected: [[]],
    },
    {
      name: 'confirmed values keep the frame order; unconfirmed ones are held back',
      frames: [
        { at: 0, values: ['B', 'A'] },
        { at: 30, values: ['C', 'A', 'B'] },
      ],
      expected: [[], ['A', 'B']],
    },
  ])('$name', ({ frames, expected }) => {
    expect(run(frames)).toEqual(expected);
  });

  it('keys on the format too, and skips barcodes without text', () => {
    const filter = new ConfirmationFilter();
    filter.accept([{ format: 'QRCode', rawValue: '123456' }, { format: 'Code128' }], 0);
    const out = filter.accept([{ format: 'Code128', rawValue: '123456' }, { format: 'Code128' }], 30);
    expect(out).toEqual([]);
  });

  it('reset forgets what was seen', () => {
    const filter = new ConfirmationFilter();
    filter.accept([code('AWB1')], 0);
    filter.reset();
    expect(filter.accept([code('AWB1')], 30)).toEqual([]);
  });
});
