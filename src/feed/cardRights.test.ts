import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/auth';
import type { CardCopy } from './cardHost';
import { moderation, requireSignIn } from './cardRights';

describe('who moderates a card', () => {
  const adminUid = 'admin';
  it.each<
    [
      viewer: string | null,
      copy: CardCopy,
      hostDeletes: boolean,
      by: string | null,
      sts: string,
      shown: string,
    ]
  >([
    ['admin', 'home', true, 'author', '0', 'delete, approve'],
    ['admin', 'home', true, 'author', '1', 'delete'],
    ['admin', 'category', true, null, '0', 'delete, approve'],
    ['admin', 'liked', false, 'author', '0', ''],
    ['admin', 'recent', false, 'author', '0', ''],
    ['author', 'home', true, 'author', '0', 'delete'],
    ['author', 'category', true, 'author', '0', 'delete'],
    ['author', 'liked', false, 'author', '0', ''],
    ['other', 'home', true, 'author', '0', ''],
    // The home feed names an authorless question "1": nobody signed in as "1" exists, but null never matches.
    [null, 'home', true, null, '0', ''],
    [null, 'home', true, '1', '0', ''],
  ])('%j on the %s list (deletes: %j), by %j, sts %j: %j', (uid, copy, hostDeletes, by, sts, shown) => {
    const { canDelete, canApprove } = moderation({ uid, adminUid }, copy, hostDeletes, { by, sts });
    expect([canDelete && 'delete', canApprove && 'approve'].filter(Boolean).join(', ')).toBe(shown);
  });
});

describe('the sign-in guard', () => {
  const user: AuthUser = { uid: 'u1', displayName: 'Ann', photoUrl: null, phoneNumber: null };
  it.each<[signedIn: AuthUser | null, told: string[], opened: number]>([
    [user, [], 0],
    [null, ['Login To Answer'], 1],
  ])('signed in as %j: tells %j and opens Login %i times', (current, told, opened) => {
    const said: string[] = [];
    let logins = 0;
    const given = requireSignIn(
      {
        auth: { currentUser: () => current },
        tell: (m) => void said.push(m),
        openLogin: () => void logins++,
      },
      'Login To Answer',
    );
    expect(given).toBe(current);
    expect(said).toEqual(told);
    expect(logins).toBe(opened);
  });
});
