// A user create or edit body, checked by hand: its complaints are answered together with the
// database's (an address already taken), all at once as one 422.
import { EMAIL_MAX, PASSWORD_MAX } from '../stores/passwords';
import { ADMIN_ROLE, USER_ROLE, type UserStore } from '../stores/users-store';

import { FieldCheck } from './api-error';
import { bodyFields } from './body-fields';

export const TEXT_MAX = 255;
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * Characters an address cannot show: controls, format characters (zero-width spaces, direction
 * overrides such as U+202E), line and paragraph separators, and lone surrogates. Two addresses
 * that look the same must be the same address.
 */
const EMAIL_UNSEEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

export interface UserBody {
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
export async function readUserBody(
  body: unknown,
  users: UserStore,
  editedId: number | null,
): Promise<UserBody> {
  const fields = bodyFields(body);
  const check = new FieldCheck();
  const roleId = readRole(fields.get('user_role_id'), check);

  const displayName = fields.get('display_name');
  if (typeof displayName !== 'string' || displayName === '')
    check.add('display_name', 'The display_name field is required.');
  else if (displayName.length > TEXT_MAX)
    check.add('display_name', `The display_name may hold at most ${TEXT_MAX} characters.`);
  else check.refuseControlCharacters('display_name', displayName);

  const email = fields.get('email');
  if (typeof email !== 'string' || email === '') check.add('email', 'The email field is required.');
  else if (email.length > EMAIL_MAX || !EMAIL_FORM.test(email) || EMAIL_UNSEEN.test(email))
    check.add('email', 'The email must be a valid e-mail address.');
  else if (await users.emailTaken(email, editedId))
    check.add('email', 'The email has already been taken.');

  const password = fields.get('password');
  const passwordGiven = password !== undefined && password !== null && password !== '';
  if (editedId === null && !passwordGiven) check.add('password', 'The password field is required.');
  else if (passwordGiven && (typeof password !== 'string' || !/\S/.test(password))) {
    check.add('password', 'The password must contain a character other than white space.');
  } else if (typeof password === 'string' && password.length > PASSWORD_MAX) {
    check.add('password', `The password may hold at most ${PASSWORD_MAX} characters.`);
  } else if (passwordGiven) {
    check.refuseLoneSurrogates('password', password);
  }

  const id = fields.get('id');
  if (editedId !== null && id !== undefined && String(id) !== String(editedId)) {
    check.add('id', 'The id does not match the user being edited.');
  }
  check.throwIfAny();
  return {
    displayName: typeof displayName === 'string' ? displayName : '',
    email: typeof email === 'string' ? email : '',
    password: passwordGiven && typeof password === 'string' ? password : undefined,
    roleId,
  };
}
