import { render, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Profiler, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Registry, RegistryProvider } from '../common/registry';
import { UserList } from '../pages/admin/user/user-list';
import { UserListV1 } from '../pages/admin/user/user-list-v1';
import { Login } from '../pages/auth/login';
import { Auth } from '../services/auth';
import { UserCrudService } from '../services/user-crud';
import { drained } from '../test-support/settled';

const METRICS = {
  frame: { x: 0, y: 0, width: 1024, height: 900 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// A state update made while React commits a frame ("nested-update") makes it run every pending
// effect (guards, fetches, animations) synchronously before the browser may paint that frame.
function renderScreen(Screen: ComponentType, onRender?: (phase: string) => void) {
  return render(
    <Profiler id="screen" onRender={(_id, phase) => onRender?.(phase)}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider>
          <RegistryProvider registry={new Registry().register(Auth).register(UserCrudService)}>
            <Screen />
          </RegistryProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </Profiler>,
  );
}

describe.each([
  ['UserListV1', UserListV1],
  ['UserList', UserList],
  ['Login', Login],
] as [string, ComponentType][])('the first frame of %s', (_name, Screen) => {
  it('is committed without an update scheduled during the commit', async () => {
    const phases: string[] = [];
    renderScreen(Screen, (phase) => phases.push(phase));
    expect(phases[0]).toBe('mount');
    expect(phases).not.toContain('nested-update');
    // Let the start-up work (guard, font loading) end inside the test.
    await drained();
  });
});

// Their start-up work (the guard's storage read, the fetch) waits until the first frame is drawn.
describe.each([
  ['UserListV1', UserListV1],
  ['UserList', UserList],
] as [string, ComponentType][])('the start-up of %s', (_name, Screen) => {
  it('begins after the first frame', async () => {
    const read = jest.mocked(SecureStore.getItemAsync);
    read.mockClear();
    renderScreen(Screen);
    expect(read).not.toHaveBeenCalled();
    await waitFor(() => expect(read).toHaveBeenCalledWith('token'));
  });
});
