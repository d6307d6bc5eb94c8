import { onQuestionWritten, type PostDocuments } from '../functions/src/handlers/post-document';
import { plainFields } from './functions';
import type { DocumentChange } from './firestore/routes';
import type { DocumentStore } from './firestore/store';
import type { CommitClock } from './firestore/time';
import type { Fields, Value } from './firestore/values';

const text = (value: string | null): Value => (value === null ? { type: 'null' } : { type: 'string', value });

/**
 * Keeps each question's post document as a deployment's Firestore trigger does, with the same handler. It
 * runs inside the commit's own transaction, so a question is never stored without its post document.
 */
export function postDocumentTrigger(storage: DocumentStore, clock: CommitClock) {
  const posts: PostDocuments = {
    update(id, write) {
      const question = storage.get(['questions', id]);
      const change = write(question ? plainFields(question.fields) : null);
      const path = ['post', id];
      if (change.kind === 'delete') return storage.remove(path);
      const existing = storage.get(path);
      const fields: Fields = new Map(existing?.fields);
      for (const [name, value] of Object.entries(change.fields)) fields.set(name, text(value));
      const micros = clock.next();
      storage.put({ path, fields, createMicros: existing?.createMicros ?? micros, updateMicros: micros });
    },
  };
  const plain = (fields: Fields | undefined) => (fields ? plainFields(fields) : null);

  return (changes: DocumentChange[]): void => {
    for (const { path, before, after } of changes) {
      if (path.length === 2 && path[0] === 'questions') {
        void onQuestionWritten(path[1]!, plain(before), plain(after), posts);
      }
    }
  };
}
