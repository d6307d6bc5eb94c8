import type { DocumentStore } from './firestore/store';
import { questionFields, type SeedQuestion } from './seed';

/** A category of the browse scenario that holds a page and a half of questions. */
export const browseCategory = { name: 'Pets & Animals', icon: 'pets' };

/**
 * The 15 questions of `browseCategory`, newest first, posted an hour apart and older than every question of
 * the default seed; the oldest was posted before its author had signed in.
 */
export const browseQuestions: readonly SeedQuestion[] = Array.from({ length: 15 }, (_, i) => ({
  id: `browseQuestion${String(15 - i).padStart(2, '0')}`,
  question: `Pet question number ${15 - i}: which animal would you keep at home?`,
  des: '',
  category: browseCategory.name,
  type: '0',
  longdate: String(1717000000000 - i * 3_600_000),
  answered: 0,
  likes: 0,
  dislike: '0',
  openion: [],
  answers: [],
  ...(i < 14 && { uid: 'seedUserAsha0000000000000001', uname: 'Asha' }),
  sts: '1',
  report: 0,
  dlink: '',
}));

/** Adds the browse category and its questions to a seeded database. */
export function loadBrowseSeed(storage: DocumentStore, micros: number): void {
  const docs = [
    {
      path: ['cats', browseCategory.name],
      fields: new Map([['icon', { type: 'string', value: browseCategory.icon } as const]]),
    },
    ...browseQuestions.map((q) => ({ path: ['questions', q.id], fields: questionFields(q) })),
  ];
  storage.transaction(() => {
    for (const { path, fields } of docs)
      storage.put({ path, fields, createMicros: micros, updateMicros: micros });
  });
}
