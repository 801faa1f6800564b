// The band's proof code follows from signed facts (AWB, marketplace, label-read time and store): the
// certificate shows the text it is the digest of, and the verify page recomputes it, as
// tools/verify-proof.sh does.
import { eventField } from './proof_chain';
import { proofCodeInput, proofCodeOf } from './proof_service';

/** A signed value as it was before it was put on one line. */
function unescaped(value: string): string {
  return value.replace(/\\([\\nr])/g, (_, c: string) => (c === 'n' ? '\n' : c === 'r' ? '\r' : '\\'));
}

export interface ProofCodeFacts {
  /** The code as signed. */
  code: string;
  /** The digest input from the signed facts; null where the time was not kept (older proofs). */
  input: string | null;
}

/** From the first event that carries a proof code; null when none does (a clip-only story). */
export function proofCodeFacts(eventTexts: readonly string[]): ProofCodeFacts | null {
  const text = eventTexts.find((t) => (eventField(t, 'proof_code') ?? '') !== '');
  if (!text) return null;
  const get = (key: string) => unescaped(eventField(text, key) ?? '');
  const time = get('proof_code_time');
  // An empty store name is a name; events signed before it was kept name the store at the save.
  const store = eventField(text, 'proof_code_store') === null ? get('store') : get('proof_code_store');
  return {
    code: get('proof_code'),
    input: time === '' ? null : proofCodeInput(get('awb'), get('marketplace'), time, store),
  };
}

/** true: the code follows from its facts; false: it does not; null: it cannot be recomputed. */
export function proofCodeHolds(facts: ProofCodeFacts): boolean | null {
  return facts.input === null ? null : proofCodeOf(facts.input) === facts.code;
}
