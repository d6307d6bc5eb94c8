import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

/**
 * Counts the openings of a pushed screen. The router keeps a closed screen whose path has no parameters
 * alive and shows that same instance when it is pushed again, so a screen whose state belongs to one
 * opening keys that part by this number. Coming back to the screen from one pushed over it is no opening.
 */
export function useOpening(): number {
  const [opening, setOpening] = useState(0);
  const router = useIonRouter();
  const latestRouter = useRef(router);
  useEffect(() => {
    latestRouter.current = router;
  });
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current && latestRouter.current.routeInfo.routeAction === 'push') setOpening((n) => n + 1);
    entered.current = true;
  });
  return opening;
}
