/*
 * Checks the two wrappers around API calls: `authorized`, which supplies the headers with the
 * stored token, and `withOverlay`, which shows progress and outcome. Requests go to a local
 * recording server, whose last request reveals the header actually sent. Server, overlay and
 * stored token are shared by the tests, so all three are cleared before each one.
 */
import * as SecureStore from 'expo-secure-store';

import { createApiClient } from '../../platform/api-client';
import { RecordingServer } from '../../test-support/recording-server';
import { overlay } from '../overlay';
import { authorized, withOverlay } from '../request';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  overlay.reset();
  await SecureStore.deleteItemAsync('token');
});

/**
 * Ignores the client handed in and builds one for the recording server's address; only the headers
 * come from `authorized`.
 */
const get = (path: string) =>
  authorized((_client, headers) => createApiClient(server.baseUrl).get(path, headers));

describe('authenticated request convention', () => {
  it('sends "Bearer null" when no token is stored', async () => {
    await get('/login-user');
    // A missing token still sends the header, with the word "null" in the token's place.
    expect(server.last().headers.authorization).toBe('Bearer null');
  });

  it('sends the stored token after "Bearer "', async () => {
    await SecureStore.setItemAsync('token', '5|secret');
    await get('/login-user');
    expect(server.last().headers.authorization).toBe('Bearer 5|secret');
  });
});

describe('overlay pattern', () => {
  it('hides the overlay after a fetch and hands back the result', async () => {
    const result = await withOverlay({ failure: 'failed' }, async () => {
      // Checked inside the work, because the overlay is already hidden again once `withOverlay`
      // resolves.
      expect(overlay.state.kind).toBe('loading');
      return 42;
    });
    expect(result).toBe(42);
    expect(overlay.state.kind).toBe('hidden');
  });

  it('replaces the overlay by the success toast after a save', async () => {
    await withOverlay({ failure: 'failed', success: 'saved' }, async () => undefined);
    expect(overlay.state).toEqual({ kind: 'success', text: 'saved' });
  });

  it('turns a failed status into the error toast and never raises', async () => {
    server.respond({ status: 422, body: { message: 'invalid' } });
    const result = await withOverlay({ failure: 'それは失敗' }, () => get('/users'));
    // The failure arrives as the resolved value, not as a rejection, so a caller has to inspect
    // the result to notice it.
    expect(result).toBeInstanceOf(Error);
    expect(overlay.state).toEqual({ kind: 'error', text: 'それは失敗' });
  });
});
