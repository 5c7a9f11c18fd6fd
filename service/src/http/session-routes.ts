// Sign-in, the current user and sign-out.
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../stores/context';
import { verifyNothing, verifyPassword } from '../stores/passwords';

import { ApiError } from './api-error';
import { callerOf } from './auth';
import { checkedBody } from './checked-body';
import * as schemas from './schemas/session';
import { ThrottleLog } from './throttle-log';
import { typed } from './typed-api';

/**
 * Registers sign-in, the current user and sign-out. A sign-in passes the throttle, then the
 * password check, and only then gets a token, and that order matters: each attempt is counted
 * before the account is looked up, and success is reported to the throttle only once the password
 * has matched. The other two routes take the user and token id from callerOf.
 */
export function sessionRoutes(
  app: FastifyInstance,
  { users, tokens, signInThrottle, slowAccounts, clock }: ServiceContext,
  log: (line: string) => void,
): void {
  const throttleLog = new ThrottleLog(log, clock);
  const api = typed(app);

  api.post(
    '/sanctum/token',
    {
      schema: schemas.signIn,
      config: { public: true },
      validatorCompiler: checkedBody(schemas.signInComplaint),
    },
    async (request, reply) => {
      const { email, password, device_name } = request.body;
      // Counted before the password is looked at, so a throttled guess learns nothing.
      const decision = await signInThrottle.take(email, request.ip);
      if (!decision.admitted) {
        throttleLog.record('refused', email, request.ip, decision.left);
        reply.header('retry-after', String(decision.waitSeconds));
        throw new ApiError(429, 'Too many sign-in attempts. Try again later.');
      }
      // A slowed attempt is still admitted; it waits its turn for this account before the look-up
      // and the password check.
      if (decision.slowed) {
        throttleLog.record('slowed', email, request.ip, decision.left);
        await slowAccounts.turn(email);
      }
      const user = await users.findByEmail(email);
      // An unknown address still goes through verifyNothing, then gets the same 422 as a wrong
      // password, so the answer does not tell which addresses have accounts.
      const valid = user?.password_hash
        ? await verifyPassword(password, user.password_hash)
        : await verifyNothing(password);
      if (!user || !valid) {
        throw new ApiError(422, 'The provided credentials are incorrect.', {
          email: ['The provided credentials are incorrect.'],
        });
      }
      await signInThrottle.succeeded(email, request.ip);
      await signInThrottle.prune();
      const token = await tokens.issue(user.id, device_name);
      return reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(token);
    },
  );

  api.get(
    '/login-user',
    { schema: schemas.currentUser },
    async (request) => callerOf(request).user,
  );

  api.get('/user/revoke', { schema: schemas.revoke }, async (request) => {
    // Revokes by token id, not by user, so it names just the token this request came with.
    await tokens.revoke(callerOf(request).tokenId);
    return { message: 'The token was revoked.' };
  });
}
