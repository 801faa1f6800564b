import { afterAll, describe, expect, it } from 'vitest';
import { deleteDirectory, directoryExists } from '../../../src/platform/files';
import { logEvent, readDiagnostics } from '../../../src/platform/diagnostic_log';
import type {
  DiagnosticEvent,
  LogContents,
  LogRequest,
  LogResults,
} from '../../../src/platform/diagnostic_log_protocol';
import { WorkerClient } from '../../../src/platform/worker_client';

const TEST_DIR = '/diagnostics-test';
afterAll(async () => {
  if (await directoryExists(TEST_DIR)) await deleteDirectory(TEST_DIR);
});

/** The real log worker on a file of its own, as the app starts it. */
function startLog(path: string) {
  const client = new WorkerClient<LogRequest, LogResults>(
    () =>
      new Worker(new URL('../../../src/platform/diagnostic_log.worker.ts', import.meta.url), {
        type: 'module',
        name: path,
      }),
    'test log',
  );
  return {
    append(message: string) {
      const event: DiagnosticEvent = { at: new Date().toISOString(), area: 'test', message };
      void client.call({ kind: 'append', event });
    },
    read: () => client.call({ kind: 'read' }),
    /** Ends the worker without closing anything, as a crash or a killed tab would. */
    kill: () => client.stop(),
  };
}

const messages = (reply: LogContents) => reply.events.map((e) => e.message);

describe('diagnostic log', () => {
  it('keeps its events through a killed worker', async () => {
    const path = `${TEST_DIR}/crash.ring`;
    const first = startLog(path);
    for (const m of ['one', 'two', 'three']) first.append(m);
    expect((await first.read()).stored).toBe(true);
    first.kill();

    const second = startLog(path);
    const reply = await second.read();
    expect([reply.stored, messages(reply)]).toEqual([true, ['one', 'two', 'three']]);
    second.kill();
  });

  it('keeps the last 500, oldest first, and goes on at the right slot after a restart', async () => {
    const path = `${TEST_DIR}/wrap.ring`;
    const first = startLog(path);
    for (let i = 0; i < 510; i++) first.append(`event ${i}`);
    const wrapped = messages(await first.read());
    expect([wrapped.length, wrapped[0], wrapped.at(-1)]).toEqual([500, 'event 10', 'event 509']);
    first.kill();

    const second = startLog(path);
    expect(messages(await second.read())).toEqual(wrapped);
    second.append('after restart');
    const after = messages(await second.read());
    expect([after.length, after[0], after.at(-1)]).toEqual([500, 'event 11', 'after restart']);
    second.kill();
  });

  it('logEvent reaches the stored log with the error named', async () => {
    logEvent('vault', 'Could not read the list', new TypeError('bad row'));
    const { events, stored } = await readDiagnostics();
    expect(stored).toBe(true);
    expect(events.at(-1)).toMatchObject({
      area: 'vault',
      message: 'Could not read the list: TypeError: bad row',
    });
    expect(Date.parse(events.at(-1)!.at)).not.toBeNaN();
  });
});
