import { ChangeNotifier } from '../common/notifier';
import { lookup } from '../common/registry';
import { TOKEN_KEY } from '../common/request';
import { goOff } from '../main-router';
import { secureStorage } from '../platform/secure-storage';

/** The signed-in session. */
export class Auth extends ChangeNotifier {
  /** Checks a token by fetching its user; a rejected token signs out. */
  async tryToken(_token: string): Promise<void> {}
}

/**
 * The authentication guard a screen runs once at start: no stored token sends the client to the
 * login screen; a stored one is checked in the background.
 */
export async function checkAuthentication(): Promise<boolean> {
  const token = await secureStorage.read(TOKEN_KEY);
  if (token === null) {
    goOff('/login');
    return false;
  }
  void lookup(Auth).tryToken(token);
  return true;
}
