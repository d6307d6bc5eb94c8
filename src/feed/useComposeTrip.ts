import { useIonRouter, useIonViewDidEnter, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, type RefObject } from 'react';
import { showMessageBar } from '../ui/messageBar';
import { routes } from '../ui/routes';
import type { AppServices } from '../ui/services';
import { showInterIfLoaded } from '../engage/interstitial';
import { onQuestionStored } from '../post/posted';
import { postTexts } from '../post/texts';
import type { FeedPaging } from './paging';

/**
 * The home screen's trip to the compose screen and back: a question this device stores on the way goes to
 * the top of the feed, and the return scrolls up to it, shows the interstitial if one has loaded, and then
 * says the question was sent for approval. Gives the function that opens the compose screen.
 */
export function useComposeTrip(
  services: AppServices,
  paging: Pick<FeedPaging, 'putFirst'>,
  content: RefObject<HTMLIonContentElement | null>,
): () => void {
  const router = useIonRouter();
  const composing = useRef(false);
  // A question of this device was stored since the compose screen opened: the return shows it and says so.
  const posted = useRef(false);

  useEffect(
    () =>
      onQuestionStored((question) => {
        posted.current = true;
        void paging.putFirst(question);
      }),
    [paging],
  );

  useIonViewWillEnter(() => {
    if (composing.current && posted.current) void content.current?.scrollToTop();
  });

  useIonViewDidEnter(() => {
    if (!composing.current) return;
    composing.current = false;
    const told = posted.current;
    posted.current = false;
    // Said once the interstitial has gone, which would hide it, and the compose screen with its footer, which
    // the bar would stand above.
    showInterIfLoaded(services, () => {
      if (told) requestAnimationFrame(() => showMessageBar(postTexts.sentForApproval));
    });
  });

  return () => {
    composing.current = true;
    posted.current = false;
    router.push(routes.addPost);
  };
}
