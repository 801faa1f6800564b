// Messages between the page and the throwaway worker that reads a backup's database.
import type { StagedBackup, StagingProblem } from './restore_staging';

export type RestoreReaderRequest = {
  kind: 'stage';
  bytes: Uint8Array;
  migrations: readonly (readonly string[])[];
};

export type StageReply = { staged: StagedBackup } | { problem: StagingProblem };

export interface RestoreReaderResults {
  stage: StageReply;
}
