// Requests whose handlers are still at work. Closing the service waits for them before the
// database closes: Fastify's close ends the connections at once, but a handler goes on, and one
// cut off by a closed database would log a failure and could leave half a save behind.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface RunningHandlers {
  /** Resolves once no handler is at work, or after `timeoutMs` at the latest. */
  settled(timeoutMs: number): Promise<void>;
}

export function trackHandlers(app: FastifyInstance): RunningHandlers {
  const running = new Set<FastifyRequest>();
  const waiting = new Set<() => void>();
  const finish = (request: FastifyRequest) => {
    if (!running.delete(request) || running.size > 0) return;
    for (const wake of waiting) wake();
  };
  // From the handler's start (the body is read by then; one that never arrives holds nothing up).
  app.addHook('preHandler', async (request) => {
    running.add(request);
  });
  // onSend comes once the handler (or the error handler) has its answer, even for a caller that
  // has gone; onResponse covers answers sent without it.
  app.addHook('onSend', async (request, _reply, payload) => {
    finish(request);
    return payload;
  });
  app.addHook('onResponse', async (request) => finish(request));
  return {
    settled: (timeoutMs) =>
      running.size === 0
        ? Promise.resolve()
        : new Promise((resolve) => {
            const wake = () => {
              clearTimeout(timer);
              waiting.delete(wake);
              resolve();
            };
            const timer = setTimeout(wake, timeoutMs);
            waiting.add(wake);
          }),
  };
}
