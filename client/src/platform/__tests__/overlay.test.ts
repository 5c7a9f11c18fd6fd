/*
 * Checks the shared overlay's states over time on a fake clock: loading stays until hidden, while
 * toasts hide themselves.
 */
import { TOAST_DURATION_MS, overlay } from '../overlay';

beforeEach(() => {
  jest.useFakeTimers();
  // The overlay is one object shared by all tests, so each starts from hidden.
  overlay.hide();
});
afterEach(() => jest.useRealTimers());

describe('overlay', () => {
  it('shows a spinner text until hidden', () => {
    overlay.showLoading();
    expect(overlay.state).toEqual({ kind: 'loading', text: '読み込み中…' });
    jest.advanceTimersByTime(10_000);
    expect(overlay.state.kind).toBe('loading');
    overlay.hide();
    expect(overlay.state.kind).toBe('hidden');
  });

  it.each(['success', 'error'] as const)('hides a %s toast after two seconds', (kind) => {
    if (kind === 'success') overlay.showSuccess('done');
    else overlay.showError('failed');
    // One millisecond before the limit the toast must still show; the next one hides it.
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(overlay.state.kind).toBe(kind);
    jest.advanceTimersByTime(1);
    expect(overlay.state.kind).toBe('hidden');
  });

  it('lets the latest call win over an earlier toast timer', () => {
    overlay.showError('failed');
    // The error's timer would fire at 2000 ms, but loading starts at 1500 and must still show at
    // 2500. The success toast then gets its own full two seconds.
    jest.advanceTimersByTime(1500);
    overlay.showLoading();
    jest.advanceTimersByTime(1000);
    expect(overlay.state.kind).toBe('loading');
    overlay.showSuccess('saved');
    jest.advanceTimersByTime(1999);
    expect(overlay.state).toEqual({ kind: 'success', text: 'saved' });
  });
});
