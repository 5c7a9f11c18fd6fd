// What the routes of one running service share.
import type { Database } from '../storage/database';

import { CustomerStore } from './customers-store';
import { MeetingStore } from './meetings-store';
import type { PhotoStore } from './photos/photo-store';
import { SignInThrottle, type ThrottleRule } from './sign-in-throttle';
import { SlowAccounts } from './slow-accounts';
import { TokenStore } from './tokens';
import { UserStore } from './users-store';

export interface ServiceContext {
  db: Database;
  users: UserStore;
  tokens: TokenStore;
  signInThrottle: SignInThrottle;
  /** Sign-ins on an account under attack, checked one at a time. */
  slowAccounts: SlowAccounts;
  customers: CustomerStore;
  meetings: MeetingStore;
  images: PhotoStore;
  uploadLimitBytes: number;
  /** Milliseconds since 1970 (replaceable in tests). */
  clock(): number;
}

export interface ContextPolicy {
  clock(): number;
  tokenLifetimeMs: number;
  tokensPerUser: number;
  signInPerAccount: ThrottleRule;
  signInPerAddress: ThrottleRule;
  /** Slowed attempts on one account go ahead at most one per this many milliseconds. */
  signInSlowMs: number;
}

export function createContext(
  db: Database,
  images: PhotoStore,
  uploadLimitBytes: number,
  policy: ContextPolicy,
): ServiceContext {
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
    slowAccounts: new SlowAccounts(policy.signInSlowMs),
    customers: new CustomerStore(db),
    meetings: new MeetingStore(db),
    images,
    uploadLimitBytes,
  };
}
