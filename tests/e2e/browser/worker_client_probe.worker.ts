// A worker for the worker-client test: answers, fails, hangs or dies on request.
import { serveRequests } from '../../../src/platform/worker_protocol';
import type { ProbeRequest } from './worker_client.test';

serveRequests(
  async (request: ProbeRequest, progress) => {
    switch (request.kind) {
      case 'echo':
        progress(0.5);
        return request.text;
      case 'fail':
        throw new RangeError(request.text);
      case 'hang':
        return new Promise(() => undefined);
      case 'die':
        // Uncaught, outside any request: the worker's own error event.
        setTimeout(() => {
          throw new Error('probe died');
        });
        return new Promise(() => undefined);
    }
  },
  { inOrder: false },
);
