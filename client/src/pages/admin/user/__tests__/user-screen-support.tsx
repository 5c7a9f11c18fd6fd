import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Registry, RegistryProvider } from '../../../../common/registry';
import { Auth } from '../../../../services/auth';
import { UserCrudService } from '../../../../services/user-crud';

const METRICS = {
  frame: { x: 0, y: 0, width: 1024, height: 900 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Menus and dialogs open and close at once.
const INSTANT_THEME = { ...MD3LightTheme, animation: { ...MD3LightTheme.animation, scale: 0 } };

/** A user object as the service sends it. */
export function userJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    display_name: `User ${id}`,
    email: `user${id}@example.com`,
    user_role_name: id % 2 === 1 ? 'Administrator' : 'User',
    user_role_id: id % 2 === 1 ? 1 : 2,
    ...extra,
  };
}

export const usersAnswer = (users: unknown[]) => ({ body: { data: { users } } });

/** Renders a user screen with the providers of the application root and a fresh registry. */
export async function renderUserScreen(element: ReactElement) {
  const registry = new Registry().register(Auth).register(UserCrudService);
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={INSTANT_THEME}>
        <RegistryProvider registry={registry}>{element}</RegistryProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Menus settle their closed state a frame after mounting.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  return { view, registry, service: registry.get(UserCrudService) };
}

/** The drawn table rows, each as its cell texts. */
export function rowTexts(): string[][] {
  return screen.queryAllByTestId(/^table-row-/).map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((node) => String(node.props.children ?? '')),
  );
}

/** The row that shows `text`. */
export function rowWith(text: string) {
  const row = screen
    .queryAllByTestId(/^table-row-/)
    .find((candidate) => within(candidate).queryByText(text));
  if (!row) throw new Error(`no row shows ${text}`);
  return within(row);
}
