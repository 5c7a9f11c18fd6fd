// Sign-in, the current user and sign-out.
import { Type } from '@sinclair/typebox';

import { EMAIL_MAX, PASSWORD_MAX } from '../../stores/passwords';
import { type Documented, invalidInput, MessageAnswer, Refusal, signedInAnswers } from './common';
import { UserJson } from './users';

export const DEVICE_NAME_MAX = 255;

/** The sign-in body the route checks (every complaint answered at once, as a 422). */
const SignInBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX }),
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
  device_name: Type.String({ minLength: 1, maxLength: DEVICE_NAME_MAX }),
});

export const signIn = {
  summary: 'Sign in',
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

export const signInDocumented: Documented = { body: SignInBody };

export const currentUser = {
  summary: 'The signed-in user',
  response: signedInAnswers({ 200: UserJson }),
};

export const revoke = {
  summary: 'Sign out: the token stops working',
  response: signedInAnswers({ 200: MessageAnswer }),
};
