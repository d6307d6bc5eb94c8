import { startTransition, useEffect, useState } from 'react';

/**
 * The current value of an external store, rendered as a transition: React renders the change in short
 * slices between frames, so a new page of cards never blocks scrolling. (A store read with
 * `useSyncExternalStore` always renders at once, in one task.)
 */
export function useTransitionStore<T>(
  subscribe: (listener: () => void) => () => void,
  get: () => T,
  /** Changes that must show at once, such as the first content of an empty screen. */
  urgent: (value: T) => boolean = () => false,
): T {
  const [value, setValue] = useState(get);
  useEffect(() => {
    const update = () => {
      const next = get();
      if (urgent(next)) setValue(next);
      else startTransition(() => setValue(next));
    };
    update(); // a change between the first render and this subscription
    return subscribe(update);
    // `urgent` is a rule, not data: the one given first serves for the life of the component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [subscribe, get]);
  return value;
}
