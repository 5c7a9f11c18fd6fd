// GET /api/openapi.json: every route the service answers is in the document with its methods, and
// the document has the shape of OpenAPI 3.1.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { RouteOptions } from 'fastify';

import { send, startTestService, type TestService } from './support';

/**
 * A compile-time view only: the reply is cast to these types unchecked, so what the checks rely on
 * has to be asserted at run time.
 */
interface Operation {
  parameters?: { name: string; in: string; required?: boolean; schema?: unknown }[];
  requestBody?: { content: Record<string, { schema?: unknown }> };
  responses: Record<string, { description?: unknown; content?: Record<string, unknown> }>;
  security?: Record<string, string[]>[];
}
interface Document {
  openapi: string;
  info: { title?: unknown; version?: unknown };
  paths: Record<string, Record<string, Operation>>;
  components?: { securitySchemes?: Record<string, unknown> };
}

/**
 * Lower case, as OpenAPI writes the keys of a path item. documentedOperations uses the list to
 * skip other keys, while the shape test uses it to reject them.
 */
const HTTP_METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];
const webRoot = mkdtempSync(join(tmpdir(), 'kestrelle-openapi-web-'));
/** Method and path template of each route the service added, as OpenAPI writes them. */
const routes: { method: string; path: string; hidden: boolean }[] = [];
/**
 * Both are set in `before`, so they may be read only inside tests or helpers that tests call, not
 * while the `describe` bodies run.
 */
let service: TestService;
let document: Document;

before(async () => {
  // A built client with a hashed file, so that the client's own routes exist as well.
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kestrelle</title>');
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'app-0123456789abcdef.js'), '1');
  service = await startTestService({
    webRoot,
    seedDemo: false,
    adminPassword: 'pw',
    // Fastify calls this as each route is registered, so the collector has to be passed at start;
    // added afterwards it would miss the routes already there.
    onRoute: (route: RouteOptions) => {
      // Fastify takes one method or a list. Wrapping and flattening handles both: 'GET' becomes
      // ['GET'], and ['GET', 'HEAD'] stays as it is.
      for (const method of [route.method].flat()) {
        // '/api/meetings/:id' is recorded as '/api/meetings/{id}', so it can be compared directly
        // with the keys of `paths`.
        routes.push({
          method: method.toLowerCase(),
          path: route.url.replace(/:(\w+)/g, '{$1}'),
          hidden: (route.schema as { hide?: boolean } | undefined)?.hide === true,
        });
      }
    },
  });
  const reply = await send(`${service.url}/api/openapi.json`, 'GET');
  assert.equal(reply.status, 200, 'the document answers without a token');
  assert.match(reply.type, /application\/json/);
  document = reply.body as Document;
});
after(async () => {
  await service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/** "get /api/users" for each operation of the document. */
function documentedOperations(): string[] {
  return Object.entries(document.paths).flatMap(([path, item]) =>
    Object.keys(item)
      .filter((key) => HTTP_METHODS.includes(key))
      .map((method) => `${method} ${path}`),
  );
}

describe('the API document', () => {
  it('names every route the service answers with its methods, and nothing else', () => {
    // HEAD is answered for every GET by the framework itself and is not listed.
    const answered = routes.filter((route) => !route.hidden && route.method !== 'head');
    // A lower bound, so that a collector that recorded nothing cannot agree with an empty
    // document.
    assert.ok(answered.length >= 15, `expected the service's routes, saw ${answered.length}`);
    // Both sides are sorted because registration order and document order need not agree.
    // Duplicates are kept, so an extra entry on either side fails.
    assert.deepEqual(
      documentedOperations().sort(),
      answered.map((route) => `${route.method} ${route.path}`).sort(),
    );
  });

  it('leaves out only the web client’s files', () => {
    const hidden = routes.filter((route) => route.hidden);
    // With no hidden route the loop below would pass without checking anything.
    assert.ok(hidden.length > 0, 'the built client adds routes of its own');
    for (const route of hidden) assert.doesNotMatch(route.path, /^\/api\//);
  });

  it('has the shape of an OpenAPI 3.1 document', () => {
    assert.match(document.openapi, /^3\.1\.\d+$/);
    assert.equal(typeof document.info.title, 'string');
    assert.equal(typeof document.info.version, 'string');
    // Without declared schemes this is an empty object, so an operation naming one fails with its
    // own message instead of a TypeError.
    const schemes = document.components?.securitySchemes ?? {};
    for (const [path, item] of Object.entries(document.paths)) {
      assert.match(path, /^\//);
      // '/api/meetings/{id}' gives ['id'], and a path without braces gives an empty list.
      const templated = [...path.matchAll(/\{(\w+)\}/g)].map((match) => match[1]);
      for (const [method, operation] of Object.entries(item)) {
        const where = `${method} ${path}`;
        assert.ok(HTTP_METHODS.includes(method), `${where}: not an HTTP method`);
        const statuses = Object.keys(operation.responses);
        assert.ok(statuses.length > 0, `${where}: no responses`);
        for (const [status, response] of Object.entries(operation.responses)) {
          // Accepts '200', '4XX' and 'default'; '600' and a lower-case '4xx' fail.
          assert.match(status, /^([1-5](\d\d|XX)|default)$/, `${where}: status ${status}`);
          assert.equal(typeof response.description, 'string', `${where} ${status}: description`);
        }
        const parameters = operation.parameters ?? [];
        for (const parameter of parameters) {
          assert.ok(['query', 'path', 'header', 'cookie'].includes(parameter.in), where);
          assert.ok(parameter.schema, `${where}: parameter ${parameter.name} has a schema`);
          if (parameter.in === 'path') {
            assert.equal(parameter.required, true, `${where}: path parameters are required`);
            assert.ok(templated.includes(parameter.name), `${where}: ${parameter.name} in path`);
          }
        }
        const pathParameters = parameters.filter((p) => p.in === 'path').map((p) => p.name);
        // The check in the loop finds parameters that the path lacks; this one also finds
        // placeholders without a parameter and names listed twice. `templated` is copied because
        // sort works in place and the other operations of the path use it too.
        assert.deepEqual(pathParameters.sort(), [...templated].sort(), `${where}: path parameters`);
        for (const requirement of operation.security ?? []) {
          for (const name of Object.keys(requirement))
            assert.ok(name in schemes, `${where}: security scheme ${name} is declared`);
        }
      }
    }
    // OpenAPI 3.0's `nullable` is gone in 3.1 (JSON Schema's null type instead).
    assert.doesNotMatch(JSON.stringify(document), /"nullable"/);
    // Searching the serialised text finds references at any depth without walking the tree.
    const refs = [...JSON.stringify(document).matchAll(/"\$ref":"#\/([^"]+)"/g)];
    for (const [, pointer] of refs) {
      // 'components/schemas/User' is followed key by key from the document's root. Once a key is
      // absent, `?.` carries undefined to the end, so the assertion can name the pointer.
      const target = (pointer ?? '')
        .split('/')
        .reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], document);
      assert.ok(target, `$ref #/${pointer} resolves`);
    }
  });

  it('documents the input the routes check themselves in its checked form', () => {
    const save = document.paths['/api/meetings']?.post;
    assert.ok(save?.requestBody?.content['multipart/form-data'], 'the meeting form is multipart');
    const signIn = document.paths['/api/sanctum/token']?.post;
    assert.ok(signIn?.requestBody?.content['application/json'], 'the sign-in body is JSON');
    // An explicit empty list is required: in OpenAPI it lifts any document-wide requirement,
    // whereas an absent `security` would inherit it.
    assert.deepEqual(signIn?.security, [], 'sign-in takes no token');
    assert.deepEqual(document.paths['/api/users']?.get?.security, [{ bearer: [] }]);
    const sortDesc = document.paths['/api/users']?.get?.parameters?.find(
      (parameter) => parameter.name === 'sortDesc',
    );
    // Query values arrive as text, hence strings and not booleans. The empty string belongs to the
    // list because `sortDesc=` is a form clients may send.
    assert.deepEqual(sortDesc?.schema, { type: 'string', enum: ['', 'true', 'false'] });
  });
});
