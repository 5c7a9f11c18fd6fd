import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import { keepHistoryEntry, noteOwnNavigation } from '../platform/browser-history';

/** The named routes, in order, with the title the navigator keeps for each. */
const NAMED_ROUTES = [
  { name: '/login', title: 'Login' },
  { name: '/dashboard', title: 'Dashboard' },
  { name: '/user-crud', title: 'User Create/Edit' },
  { name: '/user-list', title: 'User List' },
  { name: '/user-list-v1', title: 'User List V1' },
  { name: '/meeting-list', title: 'Meeting List' },
  { name: '/tablelist', title: 'Tablelist' },
  { name: '/datalist', title: 'Datalist' },
  { name: '/datalist2', title: 'Datalist2' },
  { name: '/tablefilter', title: 'Table Filter' },
  { name: '/forms', title: 'Forms' },
  { name: '/image-upload', title: 'Image Upload' },
] as const;

export type RouteName = (typeof NAMED_ROUTES)[number]['name'];
export interface NamedRoute {
  readonly name: RouteName;
  readonly title: string;
}

/** Screens that are pushed directly, without a route name of their own. */
export const UNNAMED_SCREENS = [
  'Home',
  'UserListV1',
  'UserCrud',
  'Datalist',
  'Forms',
  'MeetingForm',
] as const;
export type UnnamedScreen = (typeof UNNAMED_SCREENS)[number];

export type ScreenName = RouteName | UnnamedScreen;

export const navigationRef = createNavigationContainerRef<Record<ScreenName, undefined>>();

// Guards may navigate before the container has mounted; those actions wait for it.
const pending: (() => void)[] = [];

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else pending.push(action);
}

/** Called by the navigation container once it is ready. */
export function flushPendingNavigation(): void {
  while (navigationRef.isReady()) {
    const action = pending.shift();
    if (action === undefined) return;
    action();
  }
}

/** Stack replacement through the one navigation container: `new MainRouter()`, `_key`, `goOff()`. */
export class MainRouter {
  private static table: readonly NamedRoute[] | undefined;

  static get listPage(): readonly NamedRoute[] {
    MainRouter.table ??= Object.freeze(NAMED_ROUTES.map((route) => Object.freeze({ ...route })));
    return MainRouter.table;
  }

  _key: RouteName | undefined;

  goOff(): void {
    const key = this._key;
    if (key === undefined) throw new Error('MainRouter._key must be set before goOff');
    whenReady(() => replaceStack(key));
  }
}

/**
 * Every screen is removed and `key` shown alone. Inside the signed-in client (neither from nor to
 * the login screen) the browser keeps the replaced screen's history entry, so that Back returns
 * to it; a sign-in or sign-out leaves no way back across it.
 */
function replaceStack(key: RouteName): void {
  noteOwnNavigation();
  const from = navigationRef.getCurrentRoute()?.name;
  const routes = [{ name: key }];
  const insideSession = from !== undefined && from !== '/login' && key !== '/login';
  // A new root state: the navigator then takes the change as a replacement of the current entry,
  // whatever the stack held, and overwrites the kept copy.
  if (insideSession && keepHistoryEntry()) navigationRef.resetRoot({ index: 0, routes });
  else navigationRef.dispatch(CommonActions.reset({ index: 0, routes }));
}

/** Shorthand for a stack replacement by route name. */
export function goOff(key: RouteName): void {
  const router = new MainRouter();
  router._key = key;
  router.goOff();
}

/** Push of a screen without a name; back returns to the screen below. */
export function pushScreen(screen: Exclude<UnnamedScreen, 'Home'>): void {
  whenReady(() => {
    noteOwnNavigation();
    navigationRef.dispatch(StackActions.push(screen));
  });
}

/** Push of a named route on top of the current stack. */
export function pushRoute(name: RouteName): void {
  whenReady(() => {
    noteOwnNavigation();
    navigationRef.dispatch(StackActions.push(name));
  });
}
