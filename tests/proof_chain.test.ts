// The chain's links on their own, with no signature checked: every other chain test also checks
// each signature, which would hide a link that is no longer compared.
import { describe, expect, it } from 'vitest';
import {
  canonicalEventText,
  chainHash,
  checkChain,
  GENESIS_CHAIN_HASH,
  type ProofEvent,
} from '../src/services/proof_chain';

/** Four linked events, each a status change of record 1; seq 1 to 4. */
function chain(): ProofEvent[] {
  const events: ProofEvent[] = [];
  let prev = GENESIS_CHAIN_HASH;
  for (const seq of [1, 2, 3, 4]) {
    const canonicalText = canonicalEventText('status_changed', prev, [
      ['record', 1],
      ['status', `S${seq}`],
    ]);
    const hash = chainHash(prev, canonicalText);
    events.push({
      seq,
      recordId: 1,
      kind: 'status_changed',
      fileSha256: '',
      canonicalText,
      prevChainHash: prev,
      chainHash: hash,
      signature: '',
      publicKey: '',
      atMs: seq,
    });
    prev = hash;
  }
  return events;
}

const noSignature = () => false;
const neverCalled = () => Promise.reject(new Error('no signature is checked here'));

describe('the chain links, no signature checked', () => {
  it('hold for the untouched chain', async () => {
    expect(await checkChain(chain(), noSignature, neverCalled)).toEqual({ ok: true });
  });

  it.each<{ name: string; change: (e: ProofEvent[]) => ProofEvent[]; brokenAt: number }>([
    {
      name: 'an event text altered',
      change: (e) =>
        e.map((x) => (x.seq === 2 ? { ...x, canonicalText: x.canonicalText.replace('S2', 'S9') } : x)),
      brokenAt: 2,
    },
    {
      name: 'an event removed',
      change: (e) => e.filter((x) => x.seq !== 2),
      brokenAt: 3,
    },
    {
      name: 'two events swapped',
      change: (e) => [e[0]!, e[2]!, e[1]!, e[3]!],
      brokenAt: 3,
    },
    {
      name: 'an altered text re-hashed: the next event no longer follows it',
      change: (e) =>
        e.map((x) => {
          if (x.seq !== 2) return x;
          const canonicalText = x.canonicalText.replace('S2', 'S9');
          return { ...x, canonicalText, chainHash: chainHash(x.prevChainHash, canonicalText) };
        }),
      brokenAt: 3,
    },
    {
      name: 'a stored link that names another previous event',
      change: (e) => e.map((x) => (x.seq === 3 ? { ...x, prevChainHash: e[0]!.chainHash } : x)),
      brokenAt: 3,
    },
    {
      name: 'the last event rewritten to claim another previous one, re-hashed',
      change: (e) =>
        e.map((x) => {
          if (x.seq !== 4) return x;
          const canonicalText = canonicalEventText('status_changed', e[0]!.chainHash, [
            ['record', 1],
            ['status', 'S4'],
          ]);
          return { ...x, canonicalText, chainHash: chainHash(x.prevChainHash, canonicalText) };
        }),
      brokenAt: 4,
    },
  ])('break at the right event: $name', async ({ change, brokenAt }) => {
    expect(await checkChain(change(chain()), noSignature, neverCalled)).toEqual({ ok: false, brokenAt });
  });
});
