import {
  createApiClient,
  type ApiClient,
  type ApiResponse,
  type EncodedBody,
  type JsonMap,
  type RequestOptions,
} from '../platform/api-client';
import { debugLog, describeError } from '../platform/debug-log';
import { secureStorage } from '../platform/secure-storage';

import { overlay } from './overlay';

export const TOKEN_KEY = 'token';

/** "Bearer " and the token text; an absent token is the text "null" and the service refuses it. */
export function bearer(token: string | null | undefined): Record<string, string> {
  return { Authorization: `Bearer ${String(token ?? null)}` };
}

/**
 * The authenticated request convention: read the stored token, make a fresh client, send with
 * the bearer header. `send` receives the client and the headers to pass.
 */
export async function authorized(
  send: (client: ApiClient, headers: Record<string, string>) => Promise<ApiResponse>,
): Promise<ApiResponse> {
  const token = await secureStorage.read(TOKEN_KEY);
  return send(createApiClient(), bearer(token));
}

export const authorizedGet = (path: string) =>
  authorized((client, headers) => client.get(path, headers));
export const authorizedPost = (
  path: string,
  body: JsonMap | EncodedBody,
  options?: RequestOptions,
) => authorized((client, headers) => client.post(path, body, headers, options));
export const authorizedDelete = (path: string) =>
  authorized((client, headers) => client.delete(path, headers));

export interface OverlayOptions {
  /** The error toast's text when any step fails. */
  failure: string;
  /** The success toast's text; without it the overlay is simply hidden (fetches, login, logout). */
  success?: string;
  /**
   * True when a newer request of the same list has been sent since this one: its answer then
   * leaves the overlay to the newer request, and a failure is only logged.
   */
  superseded?: () => boolean;
}

/**
 * The loading overlay pattern every user-started service operation goes through: overlay before,
 * hide or success toast after; on any failure the error toast and one log line, and the
 * operation ends normally, handing back the error instead of raising it.
 */
export async function withOverlay<T>(
  options: OverlayOptions,
  steps: () => Promise<T>,
): Promise<T | Error> {
  overlay.showLoading();
  try {
    const result = await steps();
    if (options.superseded?.()) return result;
    if (options.success !== undefined) overlay.showSuccess(options.success);
    else overlay.hide();
    return result;
  } catch (error) {
    if (!options.superseded?.()) overlay.showError(options.failure);
    debugLog(describeError(error));
    return error instanceof Error ? error : new Error(describeError(error));
  }
}
