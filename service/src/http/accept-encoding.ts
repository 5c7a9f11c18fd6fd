// The encoding an answer is sent in, chosen from Accept-Encoding as the compression and static
// plug-ins choose it (the same negotiator; "*" and x-gzip stand for gzip).
import { negotiate } from '@fastify/accept-negotiator';

export type AnswerEncoding = 'br' | 'gzip' | 'identity';

export function pickEncoding(accept: string | undefined): AnswerEncoding {
  if (accept === undefined) return 'identity';
  const chosen = negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ['br', 'gzip']);
  return chosen === 'br' || chosen === 'gzip' ? chosen : 'identity';
}
