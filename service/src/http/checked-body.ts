// JSON bodies checked by their route's schema, refused in the route's own words: one 422 with every
// field's first complaint, fields in the schema's order, as the hand checks answered before. No
// value is coerced (a number is no text), and a body that is no JSON object has no fields.
import { TypeGuard } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { FastifySchemaCompiler } from 'fastify';

import { invalid, type FieldErrors } from './api-error';

/** What is wrong with a field: absent, '' or not text; past its length; a character it refuses. */
export interface Failure {
  kind: 'missing' | 'too long' | 'refused character';
  value: unknown;
  /** The field's bound, for 'too long'. */
  maxLength: number;
}

/** The complaint about `field`, which failed as `failure` says. */
export type ComplaintWords = (field: string, failure: Failure) => string;

function failureOf(error: ValueError): Failure {
  const kind =
    error.type === ValueErrorType.StringMaxLength
      ? 'too long'
      : error.type === ValueErrorType.StringPattern
        ? 'refused character'
        : 'missing';
  const { maxLength } = error.schema;
  return { kind, value: error.value, maxLength: typeof maxLength === 'number' ? maxLength : 0 };
}

function asObject(value: unknown): object {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
}

/** A route's `validatorCompiler` for its body schema (an object of fields). */
export function checkedBody<RouteSchema>(
  words: ComplaintWords,
): FastifySchemaCompiler<RouteSchema> {
  return ({ schema, httpPart }) => {
    if (httpPart !== 'body' || !TypeGuard.IsObject(schema))
      throw new Error(`checkedBody checks object bodies, not the ${String(httpPart)} schema.`);
    const check = TypeCompiler.Compile(schema);
    const order = Object.keys(schema.properties);
    return (value: unknown) => {
      if (check.Check(value)) return { value };
      const fields = asObject(value);
      if (fields !== value && check.Check(fields)) return { value: fields };
      const complaints = new Map<string, string>();
      for (const error of check.Errors(fields)) {
        const field = error.path.split('/')[1] ?? '';
        if (!complaints.has(field)) complaints.set(field, words(field, failureOf(error)));
      }
      const errors: FieldErrors = {};
      for (const field of order) {
        const complaint = complaints.get(field);
        if (complaint !== undefined) errors[field] = [complaint];
      }
      return { error: invalid(errors) };
    };
  };
}
