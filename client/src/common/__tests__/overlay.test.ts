/*
 * Drives the shared `overlay` through its loading, toast and hidden states on fake timers, so the
 * two-second limits are checked to the millisecond without waiting. The cases cover a spinner
 * without a time limit, a toast ending by itself, and what happens when a spinner, a hide or
 * another toast is asked for while a toast is up.
 */
import { TOAST_DURATION_MS, overlay } from '../overlay';

beforeEach(() => {
  jest.useFakeTimers();
  overlay.reset();
});
afterEach(() => jest.useRealTimers());

describe('overlay', () => {
  it('shows a spinner text until hidden', () => {
    overlay.showLoading();
    expect(overlay.state).toEqual({ kind: 'loading', text: '読み込み中…' });
    // Five times a toast's duration: a spinner ends by `hide`, not by time.
    jest.advanceTimersByTime(10_000);
    expect(overlay.state.kind).toBe('loading');
    overlay.hide();
    expect(overlay.state.kind).toBe('hidden');
  });

  it.each(['success', 'error'] as const)('hides a %s toast after two seconds', (kind) => {
    overlay.showLoading();
    if (kind === 'success') overlay.showSuccess('done');
    else overlay.showError('failed');
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(overlay.state.kind).toBe(kind);
    jest.advanceTimersByTime(1);
    expect(overlay.state.kind).toBe('hidden');
  });

  it('keeps a toast its two seconds while the next screen loads, then shows what came last', () => {
    overlay.showSuccess('saved');
    overlay.showLoading();
    jest.advanceTimersByTime(1000);
    // The loading request is remembered rather than shown; it appears once the toast's 2000 ms are
    // over.
    expect(overlay.state).toEqual({ kind: 'success', text: 'saved' });
    jest.advanceTimersByTime(1000);
    expect(overlay.state.kind).toBe('loading');
    overlay.hide();
    expect(overlay.state.kind).toBe('hidden');
  });

  it('lets a later toast take the place of an earlier one, with a fresh two seconds', () => {
    overlay.showSuccess('saved');
    jest.advanceTimersByTime(1500);
    overlay.showError('failed');
    // This is 3499 ms after the first toast, whose own end at 2000 ms must not have hidden the
    // second one.
    jest.advanceTimersByTime(1999);
    expect(overlay.state).toEqual({ kind: 'error', text: 'failed' });
    jest.advanceTimersByTime(1);
    expect(overlay.state.kind).toBe('hidden');
  });

  it('ends a toast hidden when the loading asked for meanwhile has already finished', () => {
    overlay.showError('failed');
    overlay.showLoading();
    overlay.hide();
    jest.advanceTimersByTime(TOAST_DURATION_MS);
    expect(overlay.state.kind).toBe('hidden');
  });
});
