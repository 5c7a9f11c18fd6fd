import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Registry, RegistryProvider } from '../../../common/registry';
import { Auth } from '../../../services/auth';
import { UserCrudService } from '../../../services/user-crud';
import { Dashboard } from '../dashboard';

jest.mock('../../../platform/settings', () =>
  require('../../../test-support/settings-mock').pointedAt(() => 'http://127.0.0.1:1/api', {
    drawerNotice: 'notice',
  }),
);

function renderDashboard() {
  return render(
    <RegistryProvider registry={new Registry().register(Auth).register(UserCrudService)}>
      <PaperProvider>
        <Dashboard />
      </PaperProvider>
    </RegistryProvider>,
  );
}

// The drawer reports the end of its slide a moment later (a queued callback): let it arrive
// inside the test, as it would on screen.
const slideReported = () => act(async () => {});
// Past the end of the drawer's slide.
const SLIDE_END_MS = 1_000;

describe('Dashboard', () => {
  it('shows its title and its two-line text', () => {
    renderDashboard();
    expect(screen.getByRole('header', { name: 'ダッシュボード' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'アプリ開始直後はダッシュボードを表示します。\n左上のメニューボタンをタップし、メニューを開いてください。',
      ),
    ).toBeOnTheScreen();
  });

  it('builds the drawer only when the menu button opens it', async () => {
    renderDashboard();
    // The drawer's slide does not run under Jest, so its content stays marked hidden.
    const built = { includeHiddenElements: true };
    expect(screen.queryByText('notice', built)).toBeNull();
    fireEvent.press(screen.getByLabelText('メニューを開く'));
    expect(screen.getByText('notice', built)).toBeOnTheScreen();
    expect(screen.getByText('ログイン', built)).toBeOnTheScreen();
    await slideReported();
    expect(screen.getByText('notice', built)).toBeOnTheScreen();
  });

  it('drops the drawer content once it has closed', async () => {
    renderDashboard();
    const built = { includeHiddenElements: true };
    fireEvent.press(screen.getByLabelText('メニューを開く'));
    await slideReported();
    // The closing slide runs on the test's clock, frame by frame, to its end.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByLabelText('メニューを閉じる', built));
      expect(screen.getByText('notice', built)).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(SLIDE_END_MS));
    } finally {
      jest.useRealTimers();
    }
    expect(screen.queryByText('notice', built)).toBeNull();
  });
});
