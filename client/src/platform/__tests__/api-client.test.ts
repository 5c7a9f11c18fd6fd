/*
 * Runs the HTTP client against a real local server that records what it receives, so headers, body
 * text and URLs are checked as sent. The server is started once for the file and reset before each
 * test, and each test sets its answer before sending. The time-limit tests hold the answer back so
 * that only the client's timer can end the request.
 */
import { RecordingServer, heldAnswer } from '../../test-support/recording-server';
import { HttpStatusError, RequestTimeLimitError, createApiClient, joinUrl } from '../api-client';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => server.reset());

describe('createApiClient', () => {
  it('sends "accept" exactly as Application/json and joins the base URL with the path', async () => {
    server.respond({ body: { ok: true } });
    // The server's base URL ends in /api, which is why the recorded URL starts with it. The empty
    // sortBy value must survive the join.
    const response = await createApiClient(server.baseUrl).get('/users?paginated=false&sortBy=');
    expect(response.data).toEqual({ ok: true });
    expect(server.last().url).toBe('/api/users?paginated=false&sortBy=');
    expect(server.last().headers.accept).toBe('Application/json');
  });

  it('sends a key-value body as UTF-8 JSON in its key order', async () => {
    await createApiClient(server.baseUrl).post('/users', { b: '名前', a: null });
    expect(server.last().headers['content-type']).toBe('application/json; charset=utf-8');
    // The null stays in the body and b stays ahead of a: the keys are neither dropped nor sorted.
    expect(server.last().text).toBe('{"b":"名前","a":null}');
  });

  it('hands over a body that is not marked JSON as text', async () => {
    // This text is not valid JSON, so parsing it regardless of its content type would throw when
    // data is read.
    server.respond({ body: '12|abcdef' });
    const response = await createApiClient(server.baseUrl).post('/sanctum/token', {});
    expect(response.data).toBe('12|abcdef');
  });

  it.each([404, 422, 500])('ends a %i answer as a failure carrying the status', async (status) => {
    server.respond({ status, body: { message: 'no' } });
    // One promise is checked twice, first for its class and then for its status, so a single
    // request serves both checks.
    const failure = createApiClient(server.baseUrl).get('/users/1');
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    await failure.catch((error: HttpStatusError) => expect(error.status).toBe(status));
  });

  describe('time limits', () => {
    // Every answer is held until the test has ended: a connection that never answers.
    let release = () => {};
    beforeEach(() => {
      const held = heldAnswer({ body: {} });
      release = held.release;
      server.respond(held.responder);
    });
    // Lets the held answer go even when the test failed, so no request stays open on the server.
    afterEach(() => release());

    it.each([
      ['GET', (limit: number) => createApiClient(server.baseUrl, limit).get('/users')],
      ['POST', (limit: number) => createApiClient(server.baseUrl, limit).post('/users', { a: 1 })],
      ['DELETE', (limit: number) => createApiClient(server.baseUrl, limit).delete('/users/1')],
    ])('gives up a %s that is not answered within the limit', async (_method, send) => {
      // The 30 ms limit keeps the test short, and the error must report that same number.
      const failure = send(30);
      await expect(failure).rejects.toBeInstanceOf(RequestTimeLimitError);
      await failure.catch((error: RequestTimeLimitError) => expect(error.limitMs).toBe(30));
    });

    it("holds a request to its own limit instead of the client's", async () => {
      // The client's own limit is ten minutes, so the test would run out of time if the
      // per-request 30 ms were ignored.
      const client = createApiClient(server.baseUrl, 600_000);
      const failure = client.post('/meetings', { a: 1 }, {}, { timeLimitMs: 30 });
      await expect(failure).rejects.toEqual(new RequestTimeLimitError(30));
    });
  });

  it('follows a redirect', async () => {
    // The first route answers 302 and the second holds the body, so the data can only come from
    // the second request.
    server.routes({
      'GET /api/old': { status: 302, headers: { location: '/api/new' } },
      'GET /api/new': { body: { moved: true } },
    });
    expect((await createApiClient(server.baseUrl).get('/old')).data).toEqual({ moved: true });
  });

  it('makes a separate client per request, each with the header', async () => {
    await createApiClient(server.baseUrl).get('/a');
    await createApiClient(server.baseUrl).delete('/b');
    expect(server.requests.map((r) => [r.method, r.url, r.headers.accept])).toEqual([
      ['GET', '/api/a', 'Application/json'],
      ['DELETE', '/api/b', 'Application/json'],
    ]);
  });
});

describe('joinUrl', () => {
  it.each([
    ['https://host/api', '/users', 'https://host/api/users'],
    ['https://host/api/', '/users', 'https://host/api/users'],
    ['https://host//api', '/users/3', 'https://host/api/users/3'],
  ])('%s + %s', (base, path, joined) => {
    expect(joinUrl(base, path)).toBe(joined);
  });
});
