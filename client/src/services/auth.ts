import { inFlight } from '../common/in-flight';
import { goOff } from '../common/main-router';
import { messages } from '../common/messages';
import { ChangeNotifier } from '../common/notifier';
import { overlay } from '../common/overlay';
import { pause } from '../common/pause';
import { lookup } from '../common/registry';
import { TOKEN_KEY, bearer, withOverlay } from '../common/request';
import { User } from '../models/user';
import { createApiClient } from '../platform/api-client';
import { debugLog, describeError } from '../platform/debug-log';
import { pageIsClosing } from '../platform/page-lifecycle';
import { secureStorage, watchOtherWindows } from '../platform/secure-storage';

/** What the login screen hands over, in the order the service receives the keys. */
export type LoginCredentials = {
  email: string;
  password: string;
  device_name: string;
};

/** How a token check ended, and when the storage step it started has finished. */
export interface TokenCheck {
  accepted: boolean;
  /** Resolves once the token has been stored (accepted) or removed by `cleanUp` (rejected). */
  settled: Promise<void>;
}

/** The pause between receiving a token and opening the user list. */
export const LOGIN_PAUSE_MS = 1000;

export class TokenRejectedError extends Error {
  override name = 'TokenRejectedError';
  constructor() {
    super('the new token was refused by the current-user check');
  }
}

export class NoTokenError extends Error {
  override name = 'NoTokenError';
  constructor() {
    super('no token has been checked in this run');
  }
}

/** The answer of a check whose session ended before it came: nothing was changed. */
const SUPERSEDED: TokenCheck = { accepted: false, settled: Promise.resolve() };

/** The body of the token answer, as text, whatever the service marked it as. */
function bodyText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export class UnreadableTokenError extends Error {
  override name = 'UnreadableTokenError';
  constructor() {
    super('the token answer could not be decoded');
  }
}

/**
 * POST "/sanctum/token" without "Authorization". A body marked as JSON that does not parse would
 * raise a parse error quoting the body, that is the token, into the debug log: it is replaced
 * by an error that quotes nothing.
 */
async function requestToken(body: LoginCredentials): Promise<string> {
  try {
    return bodyText((await createApiClient().post('/sanctum/token', body)).data);
  } catch (error) {
    if (error instanceof SyntaxError) throw new UnreadableTokenError();
    throw error;
  }
}

function logFailure(error: unknown): void {
  debugLog(describeError(error));
}

/** The signed-in session: whether someone is signed in, who, and with which token. */
export class Auth extends ChangeNotifier {
  private signedIn = false;
  /** The current user; set by a successful token check, replaced by `cleanUp`. */
  _user: User | undefined;
  /** The token of the last successful check; `cleanUp` leaves it, so `logout` can still send it. */
  _token: string | undefined;
  /** Grows with every token check and every `cleanUp`: a check answered later changes nothing. */
  private session = 0;

  /** True from the start of a token check until the next `cleanUp`. */
  get isAuthenticated(): boolean {
    return this.signedIn;
  }

  /**
   * Obtains a token for the credentials, checks it and opens the user list. The user list runs
   * the guard, which reads the stored token, so the navigation waits for the check to have stored
   * (or removed) it as well as for the pause. A refused check ends on the login screen that
   * `cleanUp` shows, with the error toast, and never opens the user list. A press while a
   * sign-in runs starts nothing.
   */
  async login(credentials: LoginCredentials): Promise<void> {
    await inFlight.once('sign-in', () => this.signIn(credentials));
  }

  private async signIn(credentials: LoginCredentials): Promise<void> {
    await withOverlay({ failure: messages.authFailed }, async () => {
      const body = {
        email: credentials.email,
        password: credentials.password,
        device_name: credentials.device_name,
      };
      const token = await requestToken(body);
      const [check] = await Promise.all([
        this.tryToken(token).then(async (result) => {
          await result.settled;
          return result;
        }),
        pause(LOGIN_PAUSE_MS),
      ]);
      if (!check.accepted) throw new TokenRejectedError();
      goOff('/user-list-v1');
    });
  }

  /**
   * Checks a token by fetching its user. Shows no overlay; a refused token signs out. Never
   * raises: the result tells callers that care how it ended. A check whose session has ended
   * before its answer came (a `cleanUp`, or a newer check) changes nothing: it would otherwise
   * put a revoked token back into storage, or sign out the user signed in since. Nor does a check
   * that the closing page cancelled (a reload): it would sign out the page that loads next.
   */
  async tryToken(token: string): Promise<TokenCheck> {
    const session = ++this.session;
    const ended = () => session !== this.session;
    this.signedIn = true;
    try {
      const response = await createApiClient().get('/login-user', bearer(token));
      const user = User.fromJson(response.data);
      if (ended()) return SUPERSEDED;
      this._user = user;
      this._token = token;
      const stored = this.storeToken(token).catch(logFailure);
      this.notifyListeners();
      return { accepted: true, settled: stored };
    } catch (error) {
      logFailure(error);
      if (ended() || pageIsClosing()) return SUPERSEDED;
      return { accepted: false, settled: this.cleanUp() };
    }
  }

  storeToken(token: string): Promise<void> {
    return secureStorage.write(TOKEN_KEY, token);
  }

  /**
   * Revokes the held token on the service, then signs out; a failure leaves everything as it was.
   * A press while a sign-out runs, until its sign-out has been carried out, starts nothing.
   */
  async logout(): Promise<void> {
    await inFlight.once('sign-out', async () => {
      let signingOut: Promise<void> | undefined;
      await withOverlay({ failure: messages.authFailed }, async () => {
        const token = this._token;
        if (token === undefined) throw new NoTokenError();
        await createApiClient().get('/user/revoke', bearer(token));
        signingOut = this.cleanUp();
      });
      await signingOut;
    });
  }

  /** Ends the signed-in state and shows the login screen alone. Never raises. */
  async cleanUp(): Promise<void> {
    this.session += 1;
    this._user = User.signedOut();
    this.signedIn = false;
    try {
      await secureStorage.delete(TOKEN_KEY);
    } catch (error) {
      // Sign out on screen all the same; the next guard run checks (and drops) a leftover entry.
      logFailure(error);
    }
    this.showSignedOut();
  }

  /**
   * Follows the session of the client's other windows (browser tabs): a sign-out there (the token
   * deleted) signs this one out at once, without a request; a sign-in there (a new token) is
   * checked here in the background, so that the next screen finds its user. Returns the function
   * that stops following.
   */
  followOtherWindows(): () => void {
    return watchOtherWindows(TOKEN_KEY, (token) => {
      if (token === null) this.signedOutElsewhere();
      else void this.tryToken(token);
    });
  }

  /** The token is gone from the shared storage: show the login screen and drop the user. */
  private signedOutElsewhere(): void {
    if (!this.signedIn) return;
    this.session += 1;
    this._user = User.signedOut();
    this.signedIn = false;
    this.showSignedOut();
  }

  private showSignedOut(): void {
    this.notifyListeners();
    overlay.hide();
    goOff('/login');
  }
}

/** The stored token; a store that cannot be read holds none (logged once), so sign-in is asked for. */
async function readStoredToken(): Promise<string | null> {
  try {
    return await secureStorage.read(TOKEN_KEY);
  } catch (error) {
    logFailure(error);
    return null;
  }
}

/**
 * The authentication guard a screen runs once at start: no stored token sends the client to the
 * login screen; a stored one is checked in the background. Never raises.
 */
export async function checkAuthentication(): Promise<boolean> {
  const token = await readStoredToken();
  if (token === null) {
    goOff('/login');
    return false;
  }
  void lookup(Auth).tryToken(token);
  return true;
}
