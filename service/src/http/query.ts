// Readers for query-string values (already percent-decoded by Fastify): one value per key.
import { invalid, unkeepableText } from './api-error';

export type Query = Record<string, string | string[] | undefined>;

/** The value of `key`, or '' when absent; a repeated key or a control character is a 422. */
export function queryText(query: Query, key: string): string {
  const value = query[key];
  if (value === undefined) return '';
  if (Array.isArray(value)) throw invalid({ [key]: ['Give this value once.'] });
  const complaint = unkeepableText('value', value);
  if (complaint !== null) throw invalid({ [key]: [complaint] });
  return value;
}

/** One of `allowed` ('' when absent), anything else a 422. */
export function queryChoice<T extends string>(
  query: Query,
  key: string,
  allowed: readonly T[],
): T | '' {
  const value = queryText(query, key);
  if (value === '') return '';
  if (!(allowed as readonly string[]).includes(value)) {
    throw invalid({ [key]: [`Use one of: ${allowed.join(', ')}.`] });
  }
  return value as T;
}

/** "true" → descending, "false" or '' → ascending. */
export function querySortDesc(query: Query): boolean {
  return queryChoice(query, 'sortDesc', ['true', 'false']) === 'true';
}

/** A whole number written in decimal digits (with an optional leading minus when allowed). */
export function queryInteger(
  query: Query,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = queryText(query, key);
  if (text === '') return fallback;
  const number = /^-?\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(number >= min && number <= max)) {
    throw invalid({ [key]: [`Give a whole number from ${min} to ${max}.`] });
  }
  return number;
}

/** A path id: positive decimal digits, or null when it cannot name a row. */
export function pathId(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  // Ids are 32-bit in both back ends; a larger number names no row.
  return id <= 2_147_483_647 ? id : null;
}
