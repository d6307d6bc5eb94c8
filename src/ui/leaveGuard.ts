import { useCallback, useEffect, useRef, type RefObject } from 'react';

/** The mounted guards: each takes a back that would leave its screen, and says whether it did. */
const holders = new Set<() => boolean>();

/**
 * Offers a back of the history (a `popstate`, before the router hears it) to the screens that ask before
 * they are left; true when one of them held it, so that the router must not see it.
 */
export function holdBack(): boolean {
  for (const hold of holders) if (hold()) return true;
  return false;
}

export interface LeaveGuard {
  /** The app bar's back arrow: asks when it must, then closes the screen. */
  back(): void;
  /** Closes the screen without asking, if it is still the one in front. */
  leave(): void;
}

/**
 * Asks before a back action leaves the screen while `mustAsk()` holds, and leaves only when `ask()` gives
 * true. The browser's back and Android's (which goes back in the history: `installBackButton`) reach the
 * page as `popstate`, which the app's first listener, before the router's, offers to `holdBack`: held
 * there from the router, its entry put back, while the question shows. A back while a dialog is open never
 * gets here: that listener closes the dialog instead.
 *
 * Whether the screen is in front is read from the page, not from the view events: the router keeps a
 * closed screen to show it again, and does not always tell that instance when it enters again.
 */
export function useLeaveGuard(options: {
  /** An element of the screen. */
  inside: RefObject<HTMLElement | null>;
  /** The screen's address. */
  path: string;
  mustAsk(): boolean;
  ask(): Promise<boolean>;
  /** How the screen closes: back to the screen under it, or to the first screen when none is. */
  close(): void;
}): LeaveGuard {
  const latest = useRef(options);
  // The screen's history entry, taken each time it is drawn in front at its address.
  const entry = useRef<{ state: unknown; url: string } | null>(null);
  // A back of our own is under way: the next one goes through.
  const leaving = useRef(false);
  const asking = useRef(false);

  // A page the router has covered with another, or closed, is hidden.
  const inFront = useCallback(() => {
    const page = latest.current.inside.current?.closest('.ion-page');
    return !!page && !page.classList.contains('ion-page-hidden');
  }, []);

  useEffect(() => {
    latest.current = options;
    if (inFront() && window.location.pathname === options.path) {
      entry.current = { state: window.history.state, url: window.location.href };
    }
  });

  /** True when the screen may close: nothing to ask about, or the user said so. */
  const confirmed = useCallback(async () => {
    if (!latest.current.mustAsk()) return true;
    asking.current = true;
    try {
      return await latest.current.ask();
    } catch (error) {
      console.debug('The question before leaving failed', error);
      return false;
    } finally {
      asking.current = false;
    }
  }, []);

  const leave = useCallback(() => {
    if (!inFront()) return;
    leaving.current = true;
    latest.current.close();
  }, [inFront]);

  useEffect(() => {
    const hold = () => {
      const held = entry.current;
      if (leaving.current) {
        leaving.current = false;
        return false;
      }
      if (!held || !inFront() || (!asking.current && !latest.current.mustAsk())) return false;
      window.history.pushState(held.state, '', held.url);
      if (!asking.current) {
        void confirmed().then((go) => {
          if (!go) return;
          leaving.current = true;
          window.history.back();
        });
      }
      return true;
    };
    holders.add(hold);
    return () => void holders.delete(hold);
  }, [confirmed, inFront]);

  const back = useCallback(() => {
    if (!asking.current) void confirmed().then((go) => go && leave());
  }, [confirmed, leave]);
  return { back, leave };
}
