// Which blocks of the chain a desk packs: only whole ones, so a pack never has to be rewritten.
import { describe, expect, it } from 'vitest';
import { PACK_EVENTS, fullBlocks, packKey } from '../src/services/cloud/cloud_event_pack';
import type { ProofEvent } from '../src/services/proof_chain';

const events = (seqs: number[]) => seqs.map((seq) => ({ seq }) as ProofEvent);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('event packs', () => {
  it.each([
    ['one short of a block', range(1, PACK_EVENTS - 1), []],
    ['one block and a tail', range(1, PACK_EVENTS + 5), [1]],
    ['a gap in the first block', range(1, 2 * PACK_EVENTS).filter((s) => s !== 7), [1001]],
    ['out of order', range(1, PACK_EVENTS).reverse(), [1]],
  ])('%s', (_, seqs, firsts) => {
    const blocks = fullBlocks(events(seqs));
    expect(blocks.map((b) => b.first)).toEqual(firsts);
    for (const b of blocks)
      expect(b.events.map((e) => e.seq)).toEqual(range(b.first, b.first + PACK_EVENTS - 1));
  });

  it('names a pack only by the start of a block', () => {
    expect(packKey('DEV-ABC', 1001)).toBe('desks/DEV-ABC/packs/000000001001.json');
    expect(() => packKey('DEV-ABC', 1000)).toThrow();
  });
});
