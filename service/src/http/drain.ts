// Stopping without cutting anyone off: once asked to stop, the process takes no new connection,
// answers every request still arriving on an open one with `Connection: close`, lets the requests
// in flight finish for up to a grace time, and only then cuts what is left.
import type { FastifyInstance } from 'fastify';

import type { Log } from '../config/log';

export const DEFAULT_SHUTDOWN_GRACE_MS = 25_000;

export interface Drain {
  /** True from the moment the process begins to stop. */
  stopping(): boolean;
  /** Stops taking work and waits for the requests in flight (at most `graceMs`). */
  close(graceMs: number): Promise<void>;
}

export function drainable(app: FastifyInstance, log: Log): Drain {
  let stopping = false;
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('connection', 'close');
    return payload;
  });
  return {
    stopping: () => stopping,
    close: async (graceMs) => {
      stopping = true;
      log.info({ graceMs }, 'Stopping: no new connections; finishing the requests in flight.');
      const timer = setTimeout(() => {
        log.warn({ graceMs }, 'Stopping: the grace time is over; closing the connections left.');
        app.server.closeAllConnections();
      }, graceMs);
      try {
        // Stops listening, closes idle connections, and resolves once every connection has ended.
        await app.close();
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
