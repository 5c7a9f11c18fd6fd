// The /users routes: the unpaged list with filters and sorting, one user, create, edit, delete.
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../stores/context';
import { Conflict } from '../stores/errors';
import { hashPassword } from '../stores/passwords';
import { ADMIN_ROLE, USER_ROLE, type UserStore } from '../stores/users-store';

import { ApiError, invalid, notFound } from './api-error';
import { callerOf, requireAdmin } from './auth';
import { pathId } from './query';
import * as schemas from './schemas/users';
import { typed } from './typed-api';
import { readUserBody } from './user-body';
import { readUserFilter } from './user-filter';

/**
 * A function, so each failure gets its own error; the checks inside both transactions and
 * `emailUnique` share it and answer alike.
 */
const emailTaken = () => invalid({ email: ['The email has already been taken.'] });

/** Two saves of one address at once: the unique index stops the second, answered as the check would. */
function emailUnique<T>(write: Promise<T>): Promise<T> {
  // A fulfilled write passes its value through. Every Conflict is reported as a taken address, so
  // wrap only writes where it can mean nothing else; the handlers' own not-found and validation
  // errors are rethrown unchanged.
  return write.catch((error: unknown) => {
    throw error instanceof Conflict ? emailTaken() : error;
  });
}

const LAST_ADMIN_DELETE = 'The last administrator cannot be deleted.';
const LAST_ADMIN_DEMOTE = 'The last administrator must keep the administrator role.';

/** True when the user is the only administrator left (run inside the write transaction). */
async function isLastAdmin(users: UserStore, id: number): Promise<boolean> {
  // An unknown id compares undefined with the role and gives false. The count is queried only for
  // an administrator. These are two separate reads, so callers run `serialize` first to keep the
  // answer true until their write.
  return (await users.find(id))?.user_role_id === ADMIN_ROLE && (await users.adminCount()) === 1;
}

/**
 * An id that `pathId` rejects gets the same not-found answer as a user who does not exist, before
 * any query runs.
 */
function userId(params: { id: string }): number {
  const id = pathId(params.id);
  if (id === null) throw notFound('The user');
  return id;
}

export function userRoutes(app: FastifyInstance, { users, tokens }: ServiceContext): void {
  const api = typed(app);

  api.get(
    '/users',
    { schema: schemas.listUsers, config: { documented: schemas.listUsersDocumented } },
    async (request) => ({ data: { users: await users.list(readUserFilter(request.query)) } }),
  );

  api.get('/users/:id', { schema: schemas.oneUser }, async (request) => {
    const user = await users.find(userId(request.params));
    if (!user) throw notFound('The user');
    return { data: user };
  });

  // Spread into the create, edit and delete routes. Fastify runs a preHandler after schema
  // validation and before the handler, so a refused caller reaches none of the code below.
  const admin = { preHandler: requireAdmin };

  api.post(
    '/users',
    { ...admin, schema: schemas.createUser, config: { documented: schemas.createUserDocumented } },
    async (request, reply) => {
      const body = await readUserBody(request.body, users, null);
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const passwordHash = await hashPassword(body.password ?? '');
      const id = await emailUnique(
        users.transaction(async () => {
          // Checked again after the hashing pause, in the same transaction as the insert.
          if (await users.emailTaken(body.email, null)) throw emailTaken();
          // The new id travels out through the transaction and `emailUnique`; the user is then
          // read back by it for the answer.
          return users.create({
            displayName: body.displayName,
            email: body.email,
            passwordHash,
            roleId: body.roleId ?? USER_ROLE,
          });
        }),
      );
      return reply.code(201).send({ data: await users.find(id) });
    },
  );

  api.post(
    '/users/:id',
    { ...admin, schema: schemas.editUser, config: { documented: schemas.editUserDocumented } },
    async (request) => {
      const id = userId(request.params);
      // An unknown user is answered before the body is checked or a password hashed. The user may
      // be deleted during that work, so the transaction looks again.
      if (!(await users.find(id))) throw notFound('The user');
      const body = await readUserBody(request.body, users, id);
      // Only undefined means no new password; it skips the hash and, below, is no reason to end
      // sessions.
      const passwordHash =
        body.password === undefined ? undefined : await hashPassword(body.password);
      await emailUnique(
        users.transaction(async () => {
          // Instances at once: two demotions or deletions must not both see a second administrator.
          await users.serialize();
          // Read after `serialize`, so the role compared below is the current one, not the one
          // seen before hashing.
          const stored = await users.find(id);
          if (!stored) throw notFound('The user');
          if (await users.emailTaken(body.email, id)) throw emailTaken();
          // A body without a role cannot demote anyone and skips the check. Throwing here comes
          // before both the token revocation and the update, so neither runs.
          if (body.roleId === USER_ROLE && (await isLastAdmin(users, id)))
            throw invalid({ user_role_id: [LAST_ADMIN_DEMOTE] });
          // Sending the role the user already has is no change: USER_ROLE over a stored USER_ROLE
          // gives false and keeps the sessions.
          const roleChanged = body.roleId !== undefined && body.roleId !== stored.user_role_id;
          // Old sessions end with the old password or role; the caller's own request keeps going.
          if (passwordHash !== undefined || roleChanged)
            await tokens.revokeUser(id, callerOf(request).tokenId);
          await users.update(id, {
            displayName: body.displayName,
            email: body.email,
            passwordHash,
            roleId: body.roleId,
          });
        }),
      );
      return { data: await users.find(id) };
    },
  );

  api.delete('/users/:id', { ...admin, schema: schemas.deleteUser }, async (request) => {
    const id = userId(request.params);
    await users.transaction(async () => {
      await users.serialize();
      // Must precede the delete: afterwards the user would no longer be found and the check would
      // be false. An unknown id passes it and gets its not-found answer from the delete's result.
      if (await isLastAdmin(users, id)) throw new ApiError(422, LAST_ADMIN_DELETE);
      if (!(await users.delete(id))) throw notFound('The user');
    });
    return { message: 'The user was deleted.' };
  });
}
