// Runs inside the vault worker: how much memory SQLite holds. The wasm heap only grows; SQLite's
// peak can be reset before a step, to see what that step needed.
import type { MemoryFigures } from '../../vault_db_protocol';
import type { Sqlite3 } from './sqlite_db';

export function memoryFigures(s: Sqlite3, resetPeak: boolean): MemoryFigures {
  const { wasm, capi } = s;
  const stack = wasm.pstack.pointer;
  try {
    const [current, peak] = wasm.pstack.allocChunks(2, 'i64');
    capi.sqlite3_status64(capi.SQLITE_STATUS_MEMORY_USED, current!, peak!, resetPeak ? 1 : 0);
    return {
      sqliteUsedBytes: Number(wasm.peek64(current!)),
      sqlitePeakBytes: Number(wasm.peek64(peak!)),
      wasmHeapBytes: wasm.heap8u().byteLength,
    };
  } finally {
    wasm.pstack.restore(stack);
  }
}
