import type { PairIndex } from './firestore/store';

/** The composite indexes the app's queries need: an equality filter and a descending order. */
export const pairIndexes: readonly PairIndex[] = [
  { collectionId: 'questions', equality: 'category', order: 'longdate' },
  { collectionId: 'post', equality: 'uid', order: 'longdate' },
];
