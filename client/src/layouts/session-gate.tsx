import { useEffect, useState, type ComponentType } from 'react';

import { goOff, type RouteName } from '../common/main-router';
import { TOKEN_KEY } from '../common/request';
import { reachedByHistory } from '../platform/browser-history';
import { readStoredNow } from '../platform/secure-storage';

export type SessionNeed = 'signed-in' | 'signed-out';

/**
 * Where a screen brought back by the browser's Back or Forward must not stay: a signed-in screen
 * after a sign-out goes to the login screen, the login screen after a sign-in to the user list.
 * Only where the stored token can be read at once (the web); the devices have no such history.
 */
function redirectFor(needs: SessionNeed): RouteName | undefined {
  if (!reachedByHistory()) return undefined;
  const token = readStoredNow(TOKEN_KEY);
  if (needs === 'signed-in' && token === null) return '/login';
  if (needs === 'signed-out' && typeof token === 'string') return '/user-list-v1';
  return undefined;
}

/** The screen, unless the browser's history brought it to a session it does not belong to. */
export function sessionGated(Screen: ComponentType, needs: SessionNeed): ComponentType {
  function Gated() {
    // Decided once, as the screen is built: a sign-out while it is up is handled by the session.
    const [redirect] = useState(() => redirectFor(needs));
    useEffect(() => {
      if (redirect !== undefined) goOff(redirect);
    }, [redirect]);
    return redirect === undefined ? <Screen /> : null;
  }
  Gated.displayName = `SessionGated(${Screen.displayName ?? Screen.name})`;
  return Gated;
}
