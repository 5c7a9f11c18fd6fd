import { settings } from './settings';

/** A request body already encoded by its owner (the multipart encoder), sent as these bytes. */
export interface EncodedBody {
  contentType: string;
  bytes: Uint8Array;
}

export type JsonMap = Record<string, unknown>;

export interface ApiResponse {
  status: number;
  /**
   * Parsed JSON when the service marked the body as JSON, otherwise the body text. Decoded on
   * first read, so an operation that never reads the body takes any 2xx as success; reading an
   * empty or malformed JSON body raises a SyntaxError.
   */
  readonly data: unknown;
}

export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}

/** The answer did not arrive whole within the request's time limit, so the request was given up. */
export class RequestTimeLimitError extends Error {
  override name = 'RequestTimeLimitError';
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
  }
}

export interface RequestOptions {
  /** How long the whole request, answer body included, may take (ms); the client's limit otherwise. */
  timeLimitMs?: number;
}

export interface ApiClient {
  readonly baseUrl: string;
  get(
    path: string,
    headers?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<ApiResponse>;
  post(
    path: string,
    body: JsonMap | EncodedBody,
    headers?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<ApiResponse>;
  delete(
    path: string,
    headers?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<ApiResponse>;
}

/** Base URL followed directly by the path, with a doubled slash after the scheme collapsed. */
export function joinUrl(baseUrl: string, path: string): string {
  const joined = baseUrl + path;
  const schemeEnd = joined.indexOf('://');
  if (schemeEnd < 0) return joined.replace(/\/{2,}/g, '/');
  const head = joined.slice(0, schemeEnd + 3);
  return head + joined.slice(schemeEnd + 3).replace(/\/{2,}/g, '/');
}

function isEncodedBody(body: JsonMap | EncodedBody): body is EncodedBody {
  return body.bytes instanceof Uint8Array && typeof body.contentType === 'string';
}

class ReceivedResponse implements ApiResponse {
  private decoded: { value: unknown } | undefined;

  constructor(
    readonly status: number,
    private readonly contentType: string,
    private readonly text: string,
  ) {}

  get data(): unknown {
    this.decoded ??= {
      value: /\bjson\b/i.test(this.contentType) ? JSON.parse(this.text) : this.text,
    };
    return this.decoded.value;
  }
}

/**
 * A fresh HTTP client for one request: base URL from the settings, "accept" on every request.
 * A request not answered in full within its time limit is given up and fails with
 * RequestTimeLimitError, so that a connection that never answers ends like any other failure.
 */
export function createApiClient(
  baseUrl: string = settings().apiBaseUrl,
  timeLimitMs: number = settings().requestTimeLimitMs,
): ApiClient {
  async function send(
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: JsonMap | EncodedBody,
    options: RequestOptions = {},
  ): Promise<ApiResponse> {
    const limit = options.timeLimitMs ?? timeLimitMs;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limit);
    try {
      return await exchange(method, path, headers, body, controller.signal);
    } catch (error) {
      if (controller.signal.aborted) throw new RequestTimeLimitError(limit);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async function exchange(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: JsonMap | EncodedBody | undefined,
    signal: AbortSignal,
  ): Promise<ApiResponse> {
    const allHeaders: Record<string, string> = { accept: 'Application/json', ...headers };
    let payload: string | Uint8Array | undefined;
    if (body !== undefined) {
      if (isEncodedBody(body)) {
        allHeaders['content-type'] = body.contentType;
        payload = body.bytes;
      } else {
        allHeaders['content-type'] = 'application/json; charset=utf-8';
        payload = JSON.stringify(body);
      }
    }
    const response = await fetch(joinUrl(baseUrl, path), {
      method,
      headers: allHeaders,
      body: payload as BodyInit | undefined,
      redirect: 'follow',
      signal,
    });
    if (response.status < 200 || response.status > 299) {
      throw new HttpStatusError(response.status);
    }
    const text = await response.text();
    return new ReceivedResponse(response.status, response.headers.get('content-type') ?? '', text);
  }

  return {
    baseUrl,
    get: (path, headers, options) => send('GET', path, headers, undefined, options),
    post: (path, body, headers, options) => send('POST', path, headers, body, options),
    delete: (path, headers, options) => send('DELETE', path, headers, undefined, options),
  };
}
