import type { DocumentChange } from './firestore/routes';
import type { Storage } from './firestore/storage';
import type { CommitClock } from './firestore/time';
import { getField, type Fields, type Value } from './firestore/values';

const status = (fields: Fields | undefined) => {
  const sts = fields && getField(fields, ['sts']);
  return sts?.type === 'string' ? sts.value : null;
};

/**
 * Keeps each question's post document as a deployment's functions do: when a question is added, its post
 * document gets the author's `uid`, the question's `longdate` and `sts` "0"; when it is approved (its `sts`
 * becomes "1"), the same with `sts` "1", so a question added before this trigger existed still gets a whole
 * post document. Only those three fields are set: a `dlink` or `answers` stored there stays. When a question
 * is deleted, its post document goes too; otherwise a deleted question that was still waiting would keep
 * its author from posting again for good.
 */
export function postDocumentTrigger(storage: Storage, clock: CommitClock) {
  const mergePost = (id: string, question: Fields, sts: string) => {
    const path = ['post', id];
    const existing = storage.get(path);
    const fields: Fields = new Map(existing?.fields);
    const absent: Value = { type: 'null' };
    fields.set('uid', question.get('uid') ?? absent);
    fields.set('longdate', question.get('longdate') ?? absent);
    fields.set('sts', { type: 'string', value: sts });
    const micros = clock.next();
    storage.put({ path, fields, createMicros: existing?.createMicros ?? micros, updateMicros: micros });
  };

  return (changes: DocumentChange[]): void => {
    for (const { path, before, after } of changes) {
      if (path.length !== 2 || path[0] !== 'questions') continue;
      const id = path[1]!;
      try {
        if (!after) storage.remove(['post', id]);
        else if (!before) mergePost(id, after, '0');
        else if (status(after) === '1' && status(before) !== '1') mergePost(id, after, '1');
      } catch (error) {
        console.error(`[triggers] post/${id} not updated`, error);
      }
    }
  };
}
