/*
 * Checks the route table and the navigation helpers, the latter against the mounted application
 * root. The last test moves the one module-level `navigationRef`, so its steps build on each
 * other: the navigator must be ready and the start redirect finished before screens are pushed,
 * and the pushed screens must be there before a replacement can show that it removes them.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { goOff, navigationRef, pushRoute } from '../common/main-router';
import { MainRouter, Root, createAppRegistry } from '../main';

/**
 * Gives undefined while there is no root state; that equals no expected list, so a `waitFor`
 * around it goes on polling.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('MainRouter', () => {
  it('lists the twelve named routes in order with their titles', () => {
    expect(MainRouter.listPage.map((route) => [route.name, route.title])).toEqual([
      ['/login', 'Login'],
      ['/dashboard', 'Dashboard'],
      ['/user-crud', 'User Create/Edit'],
      ['/user-list', 'User List'],
      ['/user-list-v1', 'User List V1'],
      ['/meeting-list', 'Meeting List'],
      ['/tablelist', 'Tablelist'],
      ['/datalist', 'Datalist'],
      ['/datalist2', 'Datalist2'],
      ['/tablefilter', 'Table Filter'],
      ['/forms', 'Forms'],
      ['/image-upload', 'Image Upload'],
    ]);
    // `toBe` asks for the same array on both reads; a list built afresh on each read would pass
    // the comparison above and fail here.
    expect(MainRouter.listPage).toBe(MainRouter.listPage);
  });

  it('refuses goOff before _key is set', () => {
    expect(() => new MainRouter().goOff()).toThrow(/_key/);
  });

  it('leaves exactly one screen after a stack replacement', async () => {
    render(<Root registry={createAppRegistry()} />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // The home screen's guard reads the stored token and then replaces itself with the login
    // screen; pushing before that lets its replacement wipe the pushed screens.
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    await act(async () => {
      pushRoute('/dashboard');
      pushRoute('/tablelist');
    });
    // The login screen and the two pushes make three, so the replacements below have several
    // screens to clear.
    expect(stackNames()?.length).toBeGreaterThanOrEqual(3);
    await act(async () => {
      const router = new MainRouter();
      router._key = '/dashboard';
      router.goOff();
    });
    expect(stackNames()).toEqual(['/dashboard']);
    await act(async () => goOff('/image-upload'));
    expect(stackNames()).toEqual(['/image-upload']);
  });
});
