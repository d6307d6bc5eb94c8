import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { confirmDialog, type ConfirmDialog } from '../ui/alert';
import { useMessageBar } from '../ui/messageBar';
import { detailsPath, routes } from '../ui/routes';
import { useServices } from '../ui/services';
import type { AuthUser } from '../platform/auth';
import { requireSignIn } from './cardRights';
import { CardOperations, type HostList, type ReloadableList } from './operations';
import { feedTexts } from './texts';

/** The four places a question card is shown. */
export type CardCopy = 'home' | 'category' | 'liked' | 'recent';

/**
 * The time a host measures its cards' ages against (the start of its latest load). Ages change only when
 * it does, and then only the age texts render again, not the cards.
 */
export interface ReferenceTime {
  subscribe(listener: () => void): () => void;
  current(): number;
}

/** A fixed reference time, for a list loaded once (the liked list). */
export const fixedTime = (time: number): ReferenceTime => ({
  subscribe: () => () => {},
  current: () => time,
});

/** What a question card needs from the screen that shows it; one object per host list, kept stable. */
export interface CardHost {
  readonly copy: CardCopy;
  /** The account signed in when the host screen started, or null: decides delete and approve. */
  readonly uid: string | null;
  readonly adminUid: string;
  readonly referenceTime: ReferenceTime;
  readonly operations: CardOperations;
  /** Present on the hosts that delete (home feed, category feed): deletes, then reloads the first page. */
  readonly deleteQuestion?: (id: string) => Promise<boolean>;
  /** The sign-in guard: the user signed in now; otherwise shows `message`, opens `Login` and gives null. */
  signedIn(message: string): AuthUser | null;
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  openDetails(id: string): void;
}

const reloadable = (list: HostList): list is ReloadableList => 'resetCursor' in list && 'getData' in list;

/**
 * The card host of one list of a screen. `list` must be the screen's own, created once; a list that can
 * reload from its first page (`ReloadableList`) also gets the delete action.
 */
export function useCardHost(options: {
  copy: CardCopy;
  uid: string | null;
  list: HostList;
  referenceTime: ReferenceTime;
}): CardHost {
  const services = useServices();
  // The router object changes with every navigation; the host keeps the latest without being rebuilt.
  const router = useIonRouter();
  const latestRouter = useRef(router);
  useEffect(() => {
    latestRouter.current = router;
  });
  const message = useMessageBar();
  const { copy, uid, list, referenceTime } = options;

  return useMemo(() => {
    const deps = { ...services, tell: (text: string) => message(text) };
    const operations = new CardOperations(deps, list);
    return {
      copy,
      uid,
      adminUid: services.settings.adminUid,
      referenceTime,
      operations,
      ...(reloadable(list) && {
        deleteQuestion: (id: string) => new CardOperations(deps, list).deleteQuestion(id),
      }),
      signedIn: (text) =>
        requireSignIn(
          {
            auth: services.auth,
            tell: (shown) => message(shown, 'cyan'),
            openLogin: () => latestRouter.current.push(routes.login),
          },
          text,
        ),
      confirm: (dialog) =>
        confirmDialog(dialog).catch((error: unknown) => {
          console.debug('The confirm dialog failed', error);
          message(feedTexts.dialogFailed);
          return false;
        }),
      openDetails: (id) => latestRouter.current.push(detailsPath(id)),
    } satisfies CardHost;
  }, [services, copy, uid, list, referenceTime, message]);
}
