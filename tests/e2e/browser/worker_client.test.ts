import { describe, expect, it } from 'vitest';
import { WORKER_STOPPED, WorkerClient } from '../../../src/platform/worker_client';

export type ProbeRequest =
  { kind: 'echo'; text: string } | { kind: 'fail'; text: string } | { kind: 'hang' } | { kind: 'die' };
type ProbeResults = { echo: string; fail: never; hang: never; die: never };

function probe(onStop?: (reason: Error) => void) {
  let started = 0;
  const client = new WorkerClient<ProbeRequest, ProbeResults>(
    () => {
      started++;
      return new Worker(new URL('./worker_client_probe.worker.ts', import.meta.url), { type: 'module' });
    },
    'The probe',
    onStop,
  );
  return { client, started: () => started };
}

const stopped = { name: WORKER_STOPPED };

describe('worker client', () => {
  it('answers each call with its own result or its own error, progress on the way', async () => {
    const { client } = probe();
    const shares: number[] = [];
    const [a, b] = await Promise.all([
      client.call({ kind: 'echo', text: 'a' }, { onProgress: (s) => shares.push(s) }),
      client.call({ kind: 'echo', text: 'b' }),
    ]);
    expect([a, b]).toEqual(['a', 'b']);
    expect(shares).toEqual([0.5]);
    await expect(client.call({ kind: 'fail', text: 'no room' })).rejects.toMatchObject({
      name: 'RangeError',
      message: 'no room',
    });
    // A failed request leaves the worker serving.
    expect(await client.call({ kind: 'echo', text: 'c' })).toBe('c');
    client.stop();
  });

  it('a worker that dies, or is stopped, rejects every pending call; the next call starts afresh', async () => {
    const stops: Error[] = [];
    const { client, started } = probe((reason) => stops.push(reason));
    const hanging = [client.call({ kind: 'hang' }), client.call({ kind: 'hang' })];
    const dying = client.call({ kind: 'die' });
    for (const call of [...hanging, dying]) {
      await expect(call).rejects.toMatchObject({ ...stopped, message: expect.stringMatching(/probe died/) });
    }
    expect(stops).toHaveLength(1);
    expect(client.running).toBe(false);

    expect(await client.call({ kind: 'echo', text: 'again' })).toBe('again');
    expect(started()).toBe(2);
    const pending = client.call({ kind: 'hang' });
    client.stop('closed by the test');
    await expect(pending).rejects.toMatchObject({ ...stopped, message: 'closed by the test' });
    expect(stops).toHaveLength(2);
  });

  it('a request that cannot be sent fails alone', async () => {
    const { client } = probe();
    const buffer = new ArrayBuffer(8);
    structuredClone(buffer, { transfer: [buffer] }); // detached: it cannot be sent again
    await expect(client.call({ kind: 'echo', text: 'x' }, { transfer: [buffer] })).rejects.toThrow();
    expect(await client.call({ kind: 'echo', text: 'still here' })).toBe('still here');
    client.stop();
  });
});
