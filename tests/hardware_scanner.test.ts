import { describe, expect, it } from 'vitest';
import { KeystrokeBurst } from '../src/platform/hardware_scanner';

/** Feeds keys `gap` ms apart (or at the given times) and lists what came out as scans. */
function feed(keys: readonly (string | [string, number])[], gap = 8): string[] {
  const burst = new KeystrokeBurst();
  const scans: string[] = [];
  let at = 1000;
  for (const k of keys) {
    const [key, delay] = typeof k === 'string' ? [k, gap] : k;
    at += delay;
    const text = burst.key(key, at);
    if (text !== null) scans.push(text);
  }
  return scans;
}

const chars = (text: string) => [...text];

describe('keyboard scanner bursts', () => {
  it.each<[string, (string | [string, number])[], number, string[]]>([
    ['scanner: fast keys then Enter', [...chars('FMPC48192034'), 'Enter'], 8, ['FMPC48192034']],
    ['scanner with Shift between letters', ['Shift', 'F', 'Shift', 'M', '1', '2', 'Enter'], 5, ['FM12']],
    ['a person typing', [...chars('FMPC4819'), 'Enter'], 120, []],
    ['fast keys with no Enter', chars('FMPC4819'), 8, []],
    ['a slow Enter after a fast burst', [...chars('FMPC4819'), ['Enter', 400]], 8, []],
    ['one key and Enter', ['A', 'Enter'], 8, []],
    ['a stray key, a pause, then a scan', ['x', ['A', 500], 'B', 'C', 'D', 'Enter'], 8, ['ABCD']],
    ['an arrow key breaks the burst', ['A', 'B', 'ArrowLeft', 'C', 'D', 'Enter'], 8, ['CD']],
    [
      'two scans in a row',
      [...chars('AB12'), 'Enter', ['C', 300], ...chars('D34'), 'Enter'],
      8,
      ['AB12', 'CD34'],
    ],
  ])('%s', (_name, keys, gap, scans) => {
    expect(feed(keys, gap)).toEqual(scans);
  });

  it('takes 29 ms gaps as a scanner and 31 ms as a person', () => {
    expect(feed([...chars('ABCD'), 'Enter'], 29)).toEqual(['ABCD']);
    expect(feed([...chars('ABCD'), 'Enter'], 31)).toEqual([]);
  });
});
