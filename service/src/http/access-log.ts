// The access log: one line per answered request with its id, method, route template, status and
// duration in milliseconds, through the framework's own request logging. Never a path's values,
// query, header or body, so neither a token nor a password can reach it.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export class AccessLog extends LogController {
  constructor(private readonly enabled: boolean) {
    super();
  }

  /** The framework's other request lines (stream and serializer failures) are always kept. */
  override isLogDisabled(): boolean {
    return false;
  }

  override incomingRequest(): void {
    // one line per request, written once it is answered
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this.enabled && !error) return;
    const fields = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      duration: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.warn({ ...fields, reason: error.message }, 'request failed');
    else request.log.info(fields, 'request');
  }
}
