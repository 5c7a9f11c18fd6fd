// Who is calling: the bearer token of every API request but sign-in, and the administrator check.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { TokenStore } from '../stores/tokens';
import { ADMIN_ROLE, type UserRecord } from '../stores/users-store';

import { forbidden, unauthenticated } from './api-error';

export interface Caller {
  user: UserRecord;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a bearer token. */
    public?: boolean;
  }
}

const BEARER = /^Bearer +(\S+)$/i;

/** onRequest hook: a live token or 401. */
export function authenticate(tokens: TokenStore) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.routeOptions.config.public) return;
    const header = request.headers.authorization;
    const presented = header ? BEARER.exec(header)?.[1] : undefined;
    const token = presented ? await tokens.check(presented) : null;
    if (!token) throw unauthenticated();
    request.caller = token;
  };
}

/** The signed-in caller of a route behind `authenticate`. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthenticated();
  return request.caller;
}

/** preHandler: only administrators pass. */
export async function requireAdmin(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (callerOf(request).user.user_role_id !== ADMIN_ROLE) throw forbidden();
}
