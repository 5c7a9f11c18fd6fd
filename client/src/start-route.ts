import { getStateFromPath } from '@react-navigation/native';

import { TOKEN_KEY } from './common/request';
import { readStoredNow } from './platform/secure-storage';

/**
 * The state for an address. The home screen's guard sends a client without a stored token to the
 * login screen alone; where the token can be read at once (the web), an address of the home
 * screen starts there directly, so that the home screen is never drawn just to be replaced.
 * Where it cannot (the devices), the home screen starts and its guard decides, as before.
 */
export const stateForPath: typeof getStateFromPath = (path, options) => {
  const state = getStateFromPath(path, options);
  const routes = state?.routes ?? [];
  const startsHome = routes.length === 1 && routes[0]?.name === 'Home';
  if (startsHome && readStoredNow(TOKEN_KEY) === null) return { routes: [{ name: '/login' }] };
  return state;
};
