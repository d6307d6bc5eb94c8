import { onQuestionWritten, type PostDocuments } from '../functions/src/handlers/post-document';
import { openPageOf, searchHeadPath, searchPagePath } from '../functions/src/handlers/search-index';
import { plainFields, storedValue } from './functions';
import type { DocumentChange } from './firestore/routes';
import type { DocumentStore } from './firestore/store';
import type { CommitClock } from './firestore/time';
import type { Fields, Value } from './firestore/values';

const plain = (fields: Fields | undefined) => (fields ? plainFields(fields) : null);
const stored = (fields: Record<string, unknown>): Record<string, Value> =>
  Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, storedValue(value)]));

/**
 * Keeps each question's post document and search index entry as a deployment's Firestore trigger does,
 * with the same handler. It runs inside the commit's own transaction, so a question is never stored
 * without them.
 */
export function postDocumentTrigger(storage: DocumentStore, clock: CommitClock) {
  const read = (path: string) => plain(storage.get(path.split('/'))?.fields);
  /** Merges the fields into the document at `path`, creating it when missing. */
  const merge = (path: string[], merged: Record<string, Value>) => {
    const existing = storage.get(path);
    const fields: Fields = new Map(existing?.fields);
    for (const [name, value] of Object.entries(merged)) fields.set(name, value);
    const micros = clock.next();
    storage.put({ path, fields, createMicros: existing?.createMicros ?? micros, updateMicros: micros });
  };
  const posts: PostDocuments = {
    update(id, write) {
      const change = write(read(`questions/${id}`));
      if (change.kind === 'delete') return storage.remove(['post', id]);
      merge(['post', id], stored(change.fields));
    },
    index(id, entry) {
      const open = openPageOf(read(searchHeadPath));
      const write = entry(read(`questions/${id}`), open, read(searchPagePath(open)));
      if (!write) return;
      if (write.head) merge(searchHeadPath.split('/'), stored({ open: write.head }));
      merge(searchPagePath(write.page).split('/'), stored({ [id]: write.title }));
    },
  };

  return (changes: DocumentChange[]): void => {
    for (const { path, before, after } of changes) {
      if (path.length === 2 && path[0] === 'questions') {
        void onQuestionWritten(path[1]!, plain(before), plain(after), posts);
      }
    }
  };
}
