// The API scope with its routes' input and answers typed from their TypeBox schemas. (The same
// few lines as @fastify/type-provider-typebox's types; that package, hoisted to the repository
// root, would read the types of an older TypeBox that the client's test tools bring.)
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyTypeProvider } from 'fastify';

export interface TypeBoxTypes extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export type TypedApi = ReturnType<typeof typed>;

export function typed(api: FastifyInstance) {
  return api.withTypeProvider<TypeBoxTypes>();
}
