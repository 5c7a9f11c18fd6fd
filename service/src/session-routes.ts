// Sign-in, the current user and sign-out.
import type { FastifyInstance } from 'fastify';

import { ApiError, FieldCheck } from './api-error';
import { callerOf } from './auth';
import type { ServiceContext } from './context';
import { verifyNothing, verifyPassword } from './passwords';

/**
 * Registers the route that trades an e-mail and password for a token, and two that act on the
 * caller found by `callerOf`. Sign-in runs in a fixed order: field checks, throttle, password,
 * refund of the attempt, then the token. Each refusal throws, so no later step runs.
 */
const DEVICE_NAME_MAX = 255;

export function sessionRoutes(
  app: FastifyInstance,
  { users, tokens, signInThrottle }: ServiceContext,
): void {
  app.post('/sanctum/token', { config: { public: true } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const check = new FieldCheck();
    for (const field of ['email', 'password', 'device_name'] as const) {
      const value = body[field];
      if (typeof value !== 'string' || value === '')
        check.add(field, `The ${field} field is required.`);
      // The password is only hashed; the e-mail and device name are looked up or stored.
      else if (field !== 'password') check.refuseControlCharacters(field, value);
    }
    // The loop above records problems without stopping, so the type is tested again; a name of 256
    // characters is refused.
    if (typeof body.device_name === 'string' && body.device_name.length > DEVICE_NAME_MAX) {
      check.add(
        'device_name',
        `The device_name field may hold at most ${DEVICE_NAME_MAX} characters.`,
      );
    }
    // Reports the collected problems together; past this point all three fields are non-empty
    // strings, which the casts below rely on.
    check.throwIfAny();
    const email = body.email as string;
    const password = body.password as string;
    // Counted before the password is looked at, so a throttled guess learns nothing.
    const waitSeconds = await signInThrottle.take(email, request.ip);
    if (waitSeconds > 0) {
      reply.header('retry-after', String(waitSeconds));
      throw new ApiError(429, 'Too many sign-in attempts. Try again later.');
    }
    const user = await users.findByEmail(email);
    // An unknown e-mail or an account without a password hash still awaits a check, and ends in
    // the same 422 as a wrong password.
    const valid = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : await verifyNothing(password);
    if (!user || !valid) {
      throw new ApiError(422, 'The provided credentials are incorrect.', {
        email: ['The provided credentials are incorrect.'],
      });
    }
    // Reached only with a right password; a wrong one has thrown above, so its attempt stays
    // spent.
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
