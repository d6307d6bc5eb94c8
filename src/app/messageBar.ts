import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';

/** The cyan form of the message bar (`showSnax`), which the sign-in guards use too. */
export type MessageBarTone = 'plain' | 'cyan';

/**
 * The message bar: a one-line snack bar at the bottom of the current screen. A message replaces the one
 * showing: Ionic's hook ignores a toast asked for while its last one is up, which lost the newer message.
 */
export function useMessageBar(): (message: string, tone?: MessageBarTone) => void {
  const [present, dismiss] = useIonToast();
  // One after another, so that messages asked for in quick succession show in the order asked.
  const shown = useRef(Promise.resolve());
  return useCallback(
    (message: string, tone: MessageBarTone = 'plain') => {
      shown.current = shown.current
        .then(dismiss)
        .then(() =>
          present({
            message,
            duration: 2000,
            position: 'bottom',
            cssClass: tone === 'cyan' ? 'message-bar message-bar-cyan' : 'message-bar',
          }),
        )
        .catch((error: unknown) => console.debug('The message bar failed', error));
    },
    [present, dismiss],
  );
}
