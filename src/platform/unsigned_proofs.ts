// Proofs stored without their Content Credentials (the library did not load, or signing failed),
// kept beside the desk's keys so that the next start signs them.
import type { ProofFacts } from './c2pa_manifest';
import { changeDeskValue, deskValue } from './desk_certificate';

export interface UnsignedProof {
  path: string;
  facts: ProofFacts;
}

const KEY = 'unsigned';

export function rememberUnsigned(proof: UnsignedProof): Promise<void> {
  return changeDeskValue<UnsignedProof[]>(KEY, (list = []) => [
    ...list.filter((p) => p.path !== proof.path),
    proof,
  ]);
}

export function forgetUnsigned(path: string): Promise<void> {
  return changeDeskValue<UnsignedProof[]>(KEY, (list = []) => list.filter((p) => p.path !== path));
}

export async function unsignedProofs(): Promise<UnsignedProof[]> {
  return (await deskValue<UnsignedProof[]>(KEY)) ?? [];
}
