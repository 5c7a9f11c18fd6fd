import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Animated } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { animationScale } from '../../../common/animation-scale';
import { AnimationScaleProvider } from '../../../common/animation-scale-theme';
import { Registry, RegistryProvider } from '../../../common/registry';
import { Auth } from '../../../services/auth';
import { MeetingService } from '../../../services/meeting-services';
import { UserCrudService } from '../../../services/user-crud';
import { drained } from '../../../test-support/settled';
import { MeetingForm } from '../meeting/form';
import { UserCrud } from '../user/user-crud';

jest.mock('../../../platform/settings', () =>
  require('../../../test-support/settings-mock').pointedAt(() => 'http://127.0.0.1:1/api'),
);
jest.mock('../../../common/main-router', () => ({
  ...jest.requireActual('../../../common/main-router'),
  goOff: jest.fn(),
}));

// The toolkit's own length of the label animation a text field runs when it takes the focus.
const LABEL_MS = 180;

/** The application root's providers: its theme follows the client-wide animation time scale. */
function Root({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <AnimationScaleProvider>{children}</AnimationScaleProvider>
    </PaperProvider>
  );
}

afterEach(() => {
  animationScale.value = 1;
  jest.restoreAllMocks();
});

/** The lengths of the animations a focus on `label`'s field starts. */
async function focusAnimationLengths(form: ReactNode, label: string): Promise<unknown[]> {
  const registry = new Registry().register(Auth).register(UserCrudService).register(MeetingService);
  render(
    <RegistryProvider registry={registry}>
      <Root>{form}</Root>
    </RegistryProvider>,
  );
  await drained();
  const timing = jest.spyOn(Animated, 'timing');
  fireEvent(screen.getByLabelText(label), 'focus');
  await drained();
  return timing.mock.calls.map(([, config]) => config.duration);
}

// Each form has its own look (the toolkit's default colours), and still the client's animation
// time scale: checkbox 2 slows its fields, dialogs and menus too.
describe.each([
  ['the user form', <UserCrud key="user" />, 'メールアドレス'],
  ['the meeting form', <MeetingForm key="meeting" />, 'タイトル'],
])('%s', (_name, form, label) => {
  it.each([
    [1, LABEL_MS],
    [2, LABEL_MS * 2],
  ])('at animation scale %p animates its fields for %p ms', async (scale, length) => {
    animationScale.value = scale;
    expect(await focusAnimationLengths(form, label)).toContain(length);
  });
});
