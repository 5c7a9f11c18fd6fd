// The /users routes: the unpaged list, one user, create, edit, delete.
import { Type } from '@sinclair/typebox';

import { EMAIL_MAX, PASSWORD_MAX } from '../../stores/passwords';
import { USER_SORTS } from '../../stores/users-store';
import { TEXT_MAX } from '../user-body';

import {
  adminOnlyAnswer,
  answer,
  type Documented,
  handReadQuery,
  IdParams,
  invalidInput,
  MessageAnswer,
  notFoundAnswer,
  queryText,
  signedInAnswers,
} from './common';

/**
 * Schemas for the user routes, and the user shape that the meeting and session schemas reuse, so a
 * key added to it shows up in their answers too. Every route here takes the shared 401 and 503
 * from signedInAnswers, and the three that write also declare a 403. The list query and the save
 * bodies are checked by hand, so their strict forms go into the `…Documented` objects, and the
 * route objects carry a loose query or no body at all.
 */
export const UserJson = answer({
  id: Type.Integer(),
  display_name: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  user_role_name: Type.String(),
  user_role_id: Type.Integer({ description: '1 administrator, 2 user.' }),
});

const UserAnswer = answer({ data: UserJson });

/** After a save, the stored user as read back (absent when it was deleted at once). */
const SavedUser = answer({ data: Type.Optional(UserJson) });

/**
 * `paginated` has a single choice besides the empty default, so asking for a paged list falls
 * outside the checked form.
 */
const UserListQuery = Type.Object({
  paginated: queryText('Only the unpaged list is offered.', ['false']),
  userRole: queryText('Only users of this role: 1 administrator, 2 user.', ['1', '2']),
  sortBy: queryText('The sort column; by id when none.', USER_SORTS),
  sortDesc: queryText('"true" sorts descending.', ['true', 'false']),
  name: queryText('Display names that contain this text.'),
  email: queryText('E-mail addresses that contain this text.'),
});

/** The create and edit body the route checks; every complaint is answered at once as a 422. */
function userBody(passwordRequired: boolean, description: string) {
  // The pattern is not anchored: one character other than white space anywhere is enough, so " a "
  // passes and a text of blanks does not.
  const password = Type.String({
    maxLength: PASSWORD_MAX,
    pattern: '\\S',
    description: passwordRequired ? undefined : 'Absent, null or "": keep the stored password.',
  });
  // The role is accepted as a number or as text, matching readRole in user-body.ts. `id` is
  // declared for edits only and left untyped because readUserBody compares both sides as strings:
  // 5 and "5" both match user 5.
  return Type.Object(
    {
      display_name: Type.String({ minLength: 1, maxLength: TEXT_MAX }),
      email: Type.String({ minLength: 1, maxLength: EMAIL_MAX, format: 'email' }),
      password: passwordRequired ? password : Type.Optional(Type.Union([password, Type.Null()])),
      user_role_id: Type.Optional(
        Type.Union(
          [Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2'), Type.Null()],
          {
            description:
              '1 administrator, 2 user; absent or null: a user (create) or the stored role (edit).',
          },
        ),
      ),
      ...(passwordRequired
        ? {}
        : {
            id: Type.Optional(Type.Unknown({ description: 'When given, the edited user’s id.' })),
          }),
    },
    { description },
  );
}

export const listUsers = {
  summary: 'Every user the filters match, unpaged',
  querystring: handReadQuery(UserListQuery),
  response: signedInAnswers({
    200: answer({ data: answer({ users: Type.Array(UserJson) }) }),
    422: invalidInput,
  }),
};
export const listUsersDocumented: Documented = { querystring: UserListQuery };

export const oneUser = {
  summary: 'One user',
  params: IdParams,
  response: signedInAnswers({ 200: UserAnswer, 404: notFoundAnswer }),
};

/**
 * No `body` is declared, since a framework check would answer before the handler could join its
 * complaints with the database's, such as an address already taken.
 */
export const createUser = {
  summary: 'Create a user (administrators only)',
  response: signedInAnswers({ 201: SavedUser, 403: adminOnlyAnswer, 422: invalidInput }),
};
export const createUserDocumented: Documented = { body: userBody(true, 'A new user.') };

export const editUser = {
  summary: 'Change a user (administrators only); a new password or role ends their other sessions',
  params: IdParams,
  response: signedInAnswers({
    200: SavedUser,
    403: adminOnlyAnswer,
    404: notFoundAnswer,
    422: invalidInput,
  }),
};
export const editUserDocumented: Documented = { body: userBody(false, 'The user’s new values.') };

export const deleteUser = {
  summary: 'Delete a user (administrators only); the last administrator stays',
  params: IdParams,
  response: signedInAnswers({
    200: MessageAnswer,
    403: adminOnlyAnswer,
    404: notFoundAnswer,
    422: invalidInput,
  }),
};
