// What the routes of one running service share.
import { CustomerStore, MeetingStore } from './meetings-store';
import type { Database } from './storage/database';
import { TokenStore } from './tokens';
import type { PhotoStore } from './uploads';
import { UserStore } from './users-store';

export interface ServiceContext {
  db: Database;
  users: UserStore;
  tokens: TokenStore;
  customers: CustomerStore;
  meetings: MeetingStore;
  images: PhotoStore;
  uploadLimitBytes: number;
}

export function createContext(
  db: Database,
  images: PhotoStore,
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
