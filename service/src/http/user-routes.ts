// The /users routes: the unpaged list with filters and sorting, one user, create, edit, delete.
import type { FastifyInstance } from 'fastify';

import { ApiError, FieldCheck, invalid, notFound } from './api-error';
import { callerOf, requireAdmin } from './auth';
import type { ServiceContext } from '../stores/context';
import { EMAIL_MAX, hashPassword, PASSWORD_MAX } from '../stores/passwords';
import { UniqueViolation } from '../storage/database';
import { pathId, queryChoice, querySortDesc, queryText, type Query } from './query';
import {
  ADMIN_ROLE,
  USER_ROLE,
  USER_SORTS,
  type UserSort,
  type UserStore,
} from '../stores/users-store';

const TEXT_MAX = 255;
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * Characters an address cannot show: controls, format characters (zero-width spaces, direction
 * overrides such as U+202E), line and paragraph separators, and lone surrogates. Two addresses
 * that look the same must be the same address.
 */
const EMAIL_UNSEEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

interface UserBody {
  displayName: string;
  email: string;
  password?: string;
  /** Absent: keep the stored role (edit) or make an ordinary user (create). */
  roleId?: number;
}

function readRole(value: unknown, check: FieldCheck): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (value === '1' || value === 1) return ADMIN_ROLE;
  if (value === '2' || value === 2) return USER_ROLE;
  check.add('user_role_id', 'The selected role is invalid.');
  return undefined;
}

/** Checks a create or edit body; every complaint is answered at once as a 422. */
async function readUserBody(
  body: unknown,
  users: UserStore,
  editedId: number | null,
): Promise<UserBody> {
  const fields = (
    typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}
  ) as Record<string, unknown>;
  const check = new FieldCheck();
  const roleId = readRole(fields.user_role_id, check);

  const displayName = fields.display_name;
  if (typeof displayName !== 'string' || displayName === '')
    check.add('display_name', 'The display_name field is required.');
  else if (displayName.length > TEXT_MAX)
    check.add('display_name', `The display_name may hold at most ${TEXT_MAX} characters.`);
  else check.refuseControlCharacters('display_name', displayName);

  const email = fields.email;
  if (typeof email !== 'string' || email === '') check.add('email', 'The email field is required.');
  else if (email.length > EMAIL_MAX || !EMAIL_FORM.test(email) || EMAIL_UNSEEN.test(email))
    check.add('email', 'The email must be a valid e-mail address.');
  else if (await users.emailTaken(email, editedId))
    check.add('email', 'The email has already been taken.');

  const password = fields.password;
  const passwordGiven = password !== undefined && password !== null && password !== '';
  if (editedId === null && !passwordGiven) check.add('password', 'The password field is required.');
  else if (passwordGiven && (typeof password !== 'string' || !/\S/.test(password))) {
    check.add('password', 'The password must contain a character other than white space.');
  } else if (passwordGiven && (password as string).length > PASSWORD_MAX) {
    check.add('password', `The password may hold at most ${PASSWORD_MAX} characters.`);
  } else if (passwordGiven) {
    check.refuseLoneSurrogates('password', password);
  }

  if (editedId !== null && fields.id !== undefined && String(fields.id) !== String(editedId)) {
    check.add('id', 'The id does not match the user being edited.');
  }
  check.throwIfAny();
  return {
    displayName: displayName as string,
    email: email as string,
    password: passwordGiven ? (password as string) : undefined,
    roleId,
  };
}

function readUserFilter(query: Query) {
  const paginated = queryText(query, 'paginated');
  if (paginated !== '' && paginated !== 'false')
    throw invalid({ paginated: ['Only the unpaged list is offered.'] });
  const role = queryChoice(query, 'userRole', ['1', '2']);
  return {
    sortBy: queryChoice<UserSort>(query, 'sortBy', USER_SORTS),
    sortDesc: querySortDesc(query),
    roleId: role === '' ? null : Number(role),
    name: queryText(query, 'name'),
    email: queryText(query, 'email'),
  };
}

const emailTaken = () => invalid({ email: ['The email has already been taken.'] });

/** Two saves of one address at once: the unique index stops the second, answered as the check would. */
function emailUnique<T>(write: Promise<T>): Promise<T> {
  return write.catch((error: unknown) => {
    throw error instanceof UniqueViolation ? emailTaken() : error;
  });
}

const LAST_ADMIN_DELETE = 'The last administrator cannot be deleted.';
const LAST_ADMIN_DEMOTE = 'The last administrator must keep the administrator role.';

/** True when the user is the only administrator left (run inside the write transaction). */
async function isLastAdmin(users: UserStore, id: number): Promise<boolean> {
  return (await users.find(id))?.user_role_id === ADMIN_ROLE && (await users.adminCount()) === 1;
}

function userId(params: unknown): number {
  const id = pathId((params as { id: string }).id);
  if (id === null) throw notFound('The user');
  return id;
}

export function userRoutes(app: FastifyInstance, { users, tokens }: ServiceContext): void {
  app.get('/users', async (request) => ({
    data: { users: await users.list(readUserFilter(request.query as Query)) },
  }));

  app.get('/users/:id', async (request) => {
    const user = await users.find(userId(request.params));
    if (!user) throw notFound('The user');
    return { data: user };
  });

  app.post('/users', { preHandler: requireAdmin }, async (request, reply) => {
    const body = await readUserBody(request.body, users, null);
    const passwordHash = await hashPassword(body.password ?? '');
    const id = await emailUnique(
      users.transaction(async () => {
        // Checked again after the hashing pause, in the same transaction as the insert.
        if (await users.emailTaken(body.email, null)) throw emailTaken();
        return users.create({
          displayName: body.displayName,
          email: body.email,
          passwordHash,
          roleId: body.roleId ?? USER_ROLE,
        });
      }),
    );
    return reply.code(201).send({ data: await users.find(id) });
  });

  app.post('/users/:id', { preHandler: requireAdmin }, async (request) => {
    const id = userId(request.params);
    if (!(await users.find(id))) throw notFound('The user');
    const body = await readUserBody(request.body, users, id);
    const passwordHash =
      body.password === undefined ? undefined : await hashPassword(body.password);
    await emailUnique(
      users.transaction(async () => {
        // Instances at once: two demotions or deletions must not both see a second administrator.
        await users.serialize();
        const stored = await users.find(id);
        if (!stored) throw notFound('The user');
        if (await users.emailTaken(body.email, id)) throw emailTaken();
        if (body.roleId === USER_ROLE && (await isLastAdmin(users, id)))
          throw invalid({ user_role_id: [LAST_ADMIN_DEMOTE] });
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
  });

  app.delete('/users/:id', { preHandler: requireAdmin }, async (request) => {
    const id = userId(request.params);
    await users.transaction(async () => {
      await users.serialize();
      if (await isLastAdmin(users, id)) throw new ApiError(422, LAST_ADMIN_DELETE);
      if (!(await users.delete(id))) throw notFound('The user');
    });
    return { message: 'The user was deleted.' };
  });
}
