import type { DocumentData, QuerySpec, WriteData } from '../platform/documents';
import { text } from './stored';

/** Paths and stored forms of the collections besides `questions`. */

export const POST = 'post';
export const CATS = 'cats';

export const postPath = (questionId: string) => `${POST}/${questionId}`;
export const userPath = (uid: string) => `users/${uid}`;
/** A like marker: a document without fields, named after the liked question. */
export const likeMarkerPath = (uid: string, questionId: string) => `users/${uid}/likes/${questionId}`;

/** Merge into a post document: the question's short share link. */
export const postLinkData = (dlink: string): WriteData => ({ dlink });

/** The newest post document of an author, whose `sts` tells whether the author may post again. */
export const latestPostQuery = (uid: string): QuerySpec => ({
  where: [['uid', uid]],
  orderByDesc: 'longdate',
  limit: 1,
});

/** Merge into a user document: the device's push registration token. */
export const userTokenData = (token: string): WriteData => ({ token });

/** A category's icon text, or null when it has none. */
export const categoryIcon = (data: DocumentData): string | null => text(data.icon);
