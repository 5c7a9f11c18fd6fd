import { MD3LightTheme, ThemeProvider } from 'react-native-paper';

import { useOwnTheme } from '../../../common/animation-scale-theme';
import { DrawerFrame } from '../../../layouts/drawer-frame';

import { UserForm } from './user-form';

/**
 * The user form's screen, a frame of its own: the toolkit's default theme (not the application's
 * black primary) with the application's animation time scale, "新規作成" in both modes, the
 * drawer, and the form.
 */
export function UserCrud() {
  return (
    <ThemeProvider theme={useOwnTheme(MD3LightTheme)}>
      <DrawerFrame title="新規作成" accent>
        <UserForm />
      </DrawerFrame>
    </ThemeProvider>
  );
}
