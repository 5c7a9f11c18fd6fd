// What the routes of one running service share.
import { CustomerStore, MeetingStore } from './meetings-store';
import type { Database } from './storage/database';
import { SignInThrottle, type ThrottleRule } from './sign-in-throttle';
import { TokenStore } from './tokens';
import type { PhotoStore } from './uploads';
import { UserStore } from './users-store';

export interface ServiceContext {
  db: Database;
  users: UserStore;
  tokens: TokenStore;
  signInThrottle: SignInThrottle;
  customers: CustomerStore;
  meetings: MeetingStore;
  images: PhotoStore;
  uploadLimitBytes: number;
  /** Milliseconds since 1970 (replaceable in tests). */
  clock(): number;
}

/**
 * Durations are in milliseconds here, whereas the token lifetime setting is in days, so the caller
 * converts: 30 days is 2,592,000,000.
 */
export interface ContextPolicy {
  clock(): number;
  tokenLifetimeMs: number;
  tokensPerUser: number;
  signInPerAccount: ThrottleRule;
  signInPerAddress: ThrottleRule;
}

/**
 * Wires the stores of one service to a single database handle, which the caller has already
 * opened; nothing here closes it.
 */
export function createContext(
  db: Database,
  images: PhotoStore,
  uploadLimitBytes: number,
  policy: ContextPolicy,
): ServiceContext {
  // The same clock goes to the context, the tokens and the sign-in throttle, so a test that
  // replaces it moves all three together.
  return {
    db,
    clock: policy.clock,
    users: new UserStore(db),
    tokens: new TokenStore(db, {
      lifetimeMs: policy.tokenLifetimeMs,
      clock: policy.clock,
      perUser: policy.tokensPerUser,
    }),
    signInThrottle: new SignInThrottle(db, {
      account: policy.signInPerAccount,
      address: policy.signInPerAddress,
      clock: policy.clock,
    }),
    customers: new CustomerStore(db),
    meetings: new MeetingStore(db),
    images,
    uploadLimitBytes,
  };
}
