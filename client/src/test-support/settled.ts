import { act, waitFor } from '@testing-library/react-native';

/**
 * Waits, inside act, until `done` holds: timers, frames and answers keep running meanwhile. On
 * failure it says what it waited for (by default, the condition's own source text).
 */
export async function until(done: () => boolean, what = String(done)): Promise<void> {
  await waitFor(() => {
    if (!done()) throw new Error(`still waiting for ${what}`);
  });
}

/**
 * Runs everything already queued (promise chains, a frame, I/O callbacks) inside act. For asserting
 * that an action started nothing: what it would have started has been started by then.
 */
export async function drained(): Promise<void> {
  await act(async () => {
    // A zero timer ends after every timer and frame queued before it; the check phase after it
    // takes the I/O callbacks that arrived meanwhile.
    for (let turn = 0; turn < 3; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

/** The requests the client has started, counted at the fetch call rather than at the server. */
export function watchRequests(): { urls: () => string[] } {
  const spy = jest.spyOn(globalThis, 'fetch');
  spy.mockClear();
  return { urls: () => spy.mock.calls.map(([input]) => String(input)) };
}
