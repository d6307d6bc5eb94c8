import { onQuestionWritten, type PostDocuments } from '../functions/src/handlers/post-document';
import {
  oldIndexDocument,
  oldIndexEntries,
  oldIndexHead,
  oldIndexPages,
  searchTitlePath,
} from '../functions/src/handlers/search-index';
import { plainFields, storedValue } from './functions';
import type { DocumentChange } from './firestore/routes';
import type { DocumentStore } from './firestore/store';
import type { CommitClock } from './firestore/time';
import type { Fields, Value } from './firestore/values';

const plain = (fields: Fields | undefined) => (fields ? plainFields(fields) : null);
/** Plain fields as stored values; an object is a map. */
export const storedFields = (fields: Record<string, unknown>): Fields =>
  new Map(Object.entries(fields).map(([name, value]) => [name, stored(value)]));
const stored = (value: unknown): Value =>
  typeof value === 'object' && value !== null
    ? { type: 'map', fields: storedFields(value as Record<string, unknown>) }
    : storedValue(value);

/**
 * Moves the entries of the index an older version of the cloud kept (one document, then numbered pages)
 * into the index of one document per question, and deletes the old documents, which no app served from
 * here reads any more. A cloud without them has nothing to do.
 */
function moveOldIndex(storage: DocumentStore, clock: CommitClock): void {
  const path = (p: string) => p.split('/');
  storage.transaction(() => {
    const old = [
      storage.get(path(oldIndexDocument)),
      ...storage.scan({ source: 'collection', collection: oldIndexPages, descending: false }),
    ].filter((doc) => doc !== undefined);
    for (const doc of old) {
      for (const [id, entry] of oldIndexEntries(plainFields(doc.fields))) {
        const micros = clock.next();
        storage.put({
          path: path(searchTitlePath(id)),
          fields: storedFields(entry),
          createMicros: micros,
          updateMicros: micros,
        });
      }
      storage.remove(doc.path);
    }
    storage.remove(path(oldIndexHead));
  });
}

/**
 * Keeps each question's post document and search index entry as a deployment's Firestore trigger does,
 * with the same handler. It runs inside the commit's own transaction, so a question is never stored
 * without them. Made as the cloud starts, it first moves an old index over (`moveOldIndex`).
 */
export function postDocumentTrigger(storage: DocumentStore, clock: CommitClock) {
  moveOldIndex(storage, clock);
  const read = (path: string) => plain(storage.get(path.split('/'))?.fields);
  /** Merges the fields into the document at `path`, creating it when missing. */
  const merge = (path: string[], merged: Fields) => {
    const existing = storage.get(path);
    const fields: Fields = new Map(existing?.fields);
    for (const [name, value] of merged) fields.set(name, value);
    const micros = clock.next();
    storage.put({ path, fields, createMicros: existing?.createMicros ?? micros, updateMicros: micros });
  };
  const posts: PostDocuments = {
    update(id, write) {
      const change = write(read(`questions/${id}`));
      if (change.kind === 'delete') return storage.remove(['post', id]);
      merge(['post', id], storedFields(change.fields));
    },
    index(id, entry) {
      const micros = clock.next();
      const path = searchTitlePath(id).split('/');
      const createMicros = storage.get(path)?.createMicros ?? micros;
      storage.put({ path, fields: storedFields(entry), createMicros, updateMicros: micros });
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
