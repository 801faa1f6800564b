// A throwaway worker that reads one backup's database into a staging copy. Its own SQLite, nothing
// shared with the vault: the page ends it at a deadline, so a backup built to run forever cannot
// hold the vault.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { serveRequests } from '../platform/worker_protocol';
import type { RestoreReaderRequest, StageReply } from './restore_reader_protocol';
import { stageBackup, StagingError } from './restore_staging';

const quiet = () => undefined;
(self as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: quiet,
  error: quiet,
  log: quiet,
  debug: quiet,
};
const engine = (sqlite3InitModule as (m: object) => ReturnType<typeof sqlite3InitModule>)({
  print: quiet,
  printErr: quiet,
});

async function handle(request: RestoreReaderRequest): Promise<StageReply> {
  const sqlite3 = await engine;
  try {
    return { staged: stageBackup(sqlite3, request.bytes, request.migrations) };
  } catch (e) {
    // Whatever else breaks while reading a file we did not write means the same to the packer.
    return { problem: e instanceof StagingError ? e.problem : 'damaged' };
  }
}

serveRequests(handle, {
  inOrder: true,
  transferOf: (reply) => {
    const staged = (reply as { staged?: { bytes: Uint8Array } }).staged;
    return staged ? [staged.bytes.buffer] : [];
  },
});
