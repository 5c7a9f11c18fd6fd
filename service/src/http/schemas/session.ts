// Sign-in, the current user and sign-out.
import { Type } from '@sinclair/typebox';

import { EMAIL_MAX, PASSWORD_MAX } from '../../stores/passwords';
import { unkeepableText } from '../api-error';
import type { ComplaintWords } from '../checked-body';

import {
  invalidInput,
  KEEPABLE_TEXT,
  UNICODE_TEXT,
  MessageAnswer,
  Refusal,
  signedInAnswers,
} from './common';
import { UserJson } from './users';

export const DEVICE_NAME_MAX = 255;

const LIMITS = { email: EMAIL_MAX, password: PASSWORD_MAX, device_name: DEVICE_NAME_MAX };

/** Lengths are checked first: nothing else is done with a text past its bound. */
const text = (maxLength: number, pattern: string) =>
  Type.String({ minLength: 1, maxLength, pattern });

/**
 * The e-mail and device name are looked up or stored, so they hold no control character; the
 * password is only hashed.
 */
const SignInBody = Type.Object({
  email: text(LIMITS.email, KEEPABLE_TEXT),
  password: text(LIMITS.password, UNICODE_TEXT),
  device_name: text(LIMITS.device_name, KEEPABLE_TEXT),
});

/** The sign-in route's complaints, every one answered at once as a 422. */
export const signInComplaint: ComplaintWords = (field, { kind, value, maxLength }) => {
  if (kind === 'missing') return `The ${field} field is required.`;
  if (kind === 'too long') return `The ${field} field may hold at most ${maxLength} characters.`;
  const controls = field !== 'password' && typeof value === 'string';
  return (controls && unkeepableText(field, value)) || `The ${field} must be valid Unicode text.`;
};

export const signIn = {
  summary: 'Sign in',
  body: SignInBody,
  description: 'Answers the bearer token as the whole body, as text.',
  response: {
    200: {
      description: 'The bearer token.',
      content: { 'text/plain; charset=utf-8': { schema: Type.String() } },
    },
    422: { ...invalidInput, description: 'Invalid input, or credentials that do not match.' },
    429: { ...Refusal, description: 'Too many attempts for this address; see Retry-After.' },
    503: { ...Refusal, description: 'Too many sign-ins at once, or the data is out of reach.' },
  },
};

export const currentUser = {
  summary: 'The signed-in user',
  response: signedInAnswers({ 200: UserJson }),
};

export const revoke = {
  summary: 'Sign out: the token stops working',
  response: signedInAnswers({ 200: MessageAnswer }),
};
