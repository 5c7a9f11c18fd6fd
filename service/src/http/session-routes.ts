// Sign-in, the current user and sign-out.
import type { FastifyInstance } from 'fastify';

import { ApiError, FieldCheck } from './api-error';
import { callerOf } from './auth';
import type { ServiceContext } from '../stores/context';
import { EMAIL_MAX, PASSWORD_MAX, verifyNothing, verifyPassword } from '../stores/passwords';
import { ThrottleLog } from './throttle-log';

const LIMITS = { email: EMAIL_MAX, password: PASSWORD_MAX, device_name: 255 };

export function sessionRoutes(
  app: FastifyInstance,
  { users, tokens, signInThrottle, slowAccounts, clock }: ServiceContext,
  log: (line: string) => void,
): void {
  const throttleLog = new ThrottleLog(log, clock);

  app.post('/sanctum/token', { config: { public: true } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const check = new FieldCheck();
    for (const field of ['email', 'password', 'device_name'] as const) {
      const value = body[field];
      if (typeof value !== 'string' || value === '')
        check.add(field, `The ${field} field is required.`);
      // Lengths first: nothing else is done with a text past its bound.
      else if (value.length > LIMITS[field])
        check.add(field, `The ${field} field may hold at most ${LIMITS[field]} characters.`);
      // The password is only hashed; the e-mail and device name are looked up or stored.
      else if (field !== 'password') check.refuseControlCharacters(field, value);
      else check.refuseLoneSurrogates(field, value);
    }
    check.throwIfAny();
    const email = body.email as string;
    const password = body.password as string;
    // Counted before the password is looked at, so a throttled guess learns nothing.
    const decision = await signInThrottle.take(email, request.ip);
    if (!decision.admitted) {
      throttleLog.record('refused', email, request.ip, decision.left);
      reply.header('retry-after', String(decision.waitSeconds));
      throw new ApiError(429, 'Too many sign-in attempts. Try again later.');
    }
    if (decision.slowed) {
      throttleLog.record('slowed', email, request.ip, decision.left);
      await slowAccounts.turn(email);
    }
    const user = await users.findByEmail(email);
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
    const token = await tokens.issue(user.id, body.device_name as string);
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(token);
  });

  app.get('/login-user', async (request) => callerOf(request).user);

  app.get('/user/revoke', async (request) => {
    await tokens.revoke(callerOf(request).tokenId);
    return { message: 'The token was revoked.' };
  });
}
