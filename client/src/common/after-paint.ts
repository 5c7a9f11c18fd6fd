import { useEffect } from 'react';

/**
 * Runs `work` once the screen's first frame has been painted, and not at all when the screen
 * goes away first. A start-up effect may otherwise run before the browser paints (React runs
 * effects in a task of their own, which can come first), and a request started there, with the
 * loading overlay it shows, would hold up the first frame. A frame callback runs before that
 * frame's paint; a task queued from it runs after it.
 */
export function useAfterFirstPaint(work: () => void): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(work, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
    // The screen's start-up work runs once, like an effect without dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
