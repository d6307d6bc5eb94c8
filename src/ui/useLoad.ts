import { useEffect, useRef, useState } from 'react';

export type LoadStatus = 'loading' | 'loaded' | 'failed';

/**
 * Runs a screen's one load when the screen starts, and again on `retry`: `onLoaded` gets its result while
 * the screen is still there, and `status` tells the screen what to show meanwhile. A failure is logged with
 * `what` and shown as 'failed'. Both functions are taken as they are at each run.
 */
export function useLoad<T>(
  what: string,
  load: () => Promise<T>,
  onLoaded: (value: T) => void,
): { status: LoadStatus; retry: () => void } {
  const [status, setStatus] = useState<LoadStatus>('loading');
  const [attempt, setAttempt] = useState(0);
  const latest = useRef({ load, onLoaded });
  useEffect(() => {
    latest.current = { load, onLoaded };
  });

  useEffect(() => {
    let live = true;
    latest.current.load().then(
      (value) => {
        if (!live) return;
        latest.current.onLoaded(value);
        setStatus('loaded');
      },
      (error: unknown) => {
        console.debug(`${what} failed`, error);
        if (live) setStatus('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [what, attempt]);

  const retry = () => {
    setStatus('loading');
    setAttempt((n) => n + 1);
  };
  return { status, retry };
}
