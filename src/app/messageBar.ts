import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** The cyan form of the message bar (`showSnax`), which the sign-in guards use too. */
export type MessageBarTone = 'plain' | 'cyan';

/** The message bar: a one-line snack bar at the bottom of the current screen. */
export function useMessageBar(): (message: string, tone?: MessageBarTone) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, tone: MessageBarTone = 'plain') =>
      void present({
        message,
        duration: 2000,
        position: 'bottom',
        cssClass: tone === 'cyan' ? 'message-bar message-bar-cyan' : 'message-bar',
      }),
    [present],
  );
}
