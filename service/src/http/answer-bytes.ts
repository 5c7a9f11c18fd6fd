// Answers are written as JSON.stringify writes the handler's object, as before the routes declared
// their answers. The framework's schema serializer would put keys in the schema's order, leave out
// keys the schema does not name and coerce values to the declared types; the schemas document the
// answers instead (GET /api/openapi.json), and the contract tests hold their bytes.
import type { FastifyInstance } from 'fastify';

export function answerAsWritten(app: FastifyInstance): void {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}
