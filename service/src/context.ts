// What the routes of one running service share.
import type { Db } from './db';
import { CustomerStore, MeetingStore } from './meetings-store';
import { TokenStore } from './tokens';
import type { ImageStore } from './uploads';
import { UserStore } from './users-store';

export interface ServiceContext {
  db: Db;
  users: UserStore;
  tokens: TokenStore;
  customers: CustomerStore;
  meetings: MeetingStore;
  images: ImageStore;
  uploadLimitBytes: number;
}

export function createContext(
  db: Db,
  images: ImageStore,
  uploadLimitBytes: number,
): ServiceContext {
  return {
    db,
    users: new UserStore(db),
    tokens: new TokenStore(db),
    customers: new CustomerStore(db),
    meetings: new MeetingStore(db),
    images,
    uploadLimitBytes,
  };
}
