// Shapes every route shares: the answers that carry only a message, the refusal answer, path ids,
// and the input the routes read by hand (documented in its checked form).
import {
  type ObjectOptions,
  type TObject,
  type TOptional,
  type TProperties,
  type TString,
  Type,
} from '@sinclair/typebox';

import { CONTROL_CHARACTER } from '../api-error';

/**
 * An answer object: exactly these keys, in this order (an answer test holds the service to it, so
 * that a column added to a query reaches no caller unless the schema names it).
 */
export function answer<T extends TProperties>(properties: T, options: ObjectOptions = {}) {
  return Type.Object(properties, { ...options, additionalProperties: false });
}

export const MessageAnswer = answer({ message: Type.String() });

/** Every refusal: one message, and for invalid input the complaints by field. */
export const Refusal = answer({
  message: Type.String({ description: 'For invalid input, the first field’s first complaint.' }),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

const refusal = (description: string) => ({ ...Refusal, description });

const SURROGATE_PAIR = '[\\uD800-\\uDBFF][\\uDC00-\\uDFFF]';
const CONTROLS = CONTROL_CHARACTER.source.slice(1, -1);

/** Text with no control character and no lone surrogate (see api-error.ts), as a pattern. */
export const KEEPABLE_TEXT = `^(?:[^${CONTROLS}\\uD800-\\uDFFF]|${SURROGATE_PAIR})*$`;

/** Text with no lone surrogate (a password may hold control characters), as a pattern. */
export const UNICODE_TEXT = `^(?:[^\\uD800-\\uDFFF]|${SURROGATE_PAIR})*$`;

/** Any text reaches the handler: an id that cannot name a row is answered 404, not 400. */
export const IdParams = Type.Object({
  id: Type.String({ description: 'A record id: a whole number from 1.' }),
});

/** The checked form of a query value: one text; '' or no key means the default. */
export function queryText(description: string, values?: readonly string[]): TOptional<TString> {
  return Type.Optional(
    Type.String(values ? { description, enum: ['', ...values] } : { description }),
  );
}

const wireValue = () => Type.Union([Type.String(), Type.Array(Type.String())]);

type CheckedQuery = TObject<Record<string, TOptional<TString>>>;

/**
 * The query as the framework hands it over, for the readers that check it: each key's text, or a
 * list when the key is repeated (which they refuse with a 422 naming the key). Nothing is refused
 * here, so that every complaint keeps the readers' words and order.
 */
export function handReadQuery<T extends CheckedQuery>(checked: T) {
  const properties = Object.fromEntries(
    Object.keys(checked.properties).map((key) => [key, Type.Optional(wireValue())]),
  ) as { [K in keyof T['properties']]: TOptional<ReturnType<typeof wireValue>> };
  return Type.Object(properties);
}

/**
 * What the document shows of input a handler checks itself (its checked form). Kept as plain
 * objects: the route config does not need their types.
 */
export interface Documented {
  querystring?: object;
  body?: object;
  consumes?: readonly string[];
}

/** A refusal of input, with the complaints by field. */
export const invalidInput = refusal('The input was refused; the complaints name the fields.');

/** The answers of a route behind a bearer token, besides its own. */
export function signedInAnswers<T extends Record<number, object>>(answers: T) {
  return {
    ...answers,
    401: refusal('No live bearer token.'),
    503: refusal('The service could not reach its data just now; see Retry-After.'),
  };
}

export const notFoundAnswer = refusal('No such record.');
export const adminOnlyAnswer = refusal('Only an administrator may do this.');
