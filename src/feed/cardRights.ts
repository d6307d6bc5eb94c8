import type { AuthPort, AuthUser } from '../platform/auth';
import type { FeedItem } from '../model/questions';
import type { CardCopy } from './cardHost';

/** Which moderation controls a card shows. */
export interface Moderation {
  readonly canDelete: boolean;
  readonly canApprove: boolean;
}

/**
 * The administrator deletes every question and approves those waiting; an author deletes his own. Only the
 * home feed and the category feed delete (`hostDeletes`), never the liked list. `uid` is the account signed
 * in when the host screen started. The cloud's rights decide again; this only hides what would be refused.
 */
export function moderation(
  viewer: { readonly uid: string | null; readonly adminUid: string },
  copy: CardCopy,
  hostDeletes: boolean,
  item: Pick<FeedItem, 'by' | 'sts'>,
): Moderation {
  const { uid, adminUid } = viewer;
  const admin = uid !== null && uid === adminUid;
  const canDelete = hostDeletes && copy !== 'liked' && uid !== null && (item.by === uid || admin);
  return { canDelete, canApprove: canDelete && admin && item.sts === '0' };
}

/**
 * The sign-in guard of an action that needs an account: the user signed in now; otherwise it shows
 * `message` in the cyan message bar, opens `Login` and gives null.
 */
export function requireSignIn(
  deps: {
    readonly auth: Pick<AuthPort, 'currentUser'>;
    readonly tell: (message: string) => void;
    readonly openLogin: () => void;
  },
  message: string,
): AuthUser | null {
  const user = deps.auth.currentUser();
  if (!user) {
    deps.tell(message);
    deps.openLogin();
  }
  return user;
}
