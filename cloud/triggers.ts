import {
  answerAt,
  answersCollection,
  onQuestionDeleted,
  refreshAnswers,
  type AnswerDocuments,
} from '../functions/src/handlers/answer-summary';
import { onQuestionWritten, type PostDocuments } from '../functions/src/handlers/post-document';
import {
  basePath,
  countedField,
  isCountedKind,
  onLikeMarkerDeleted,
  recount,
  Refresher,
  type CountedDocuments,
  type RefresherOptions,
} from '../functions/src/handlers/tally';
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
/** Plain fields as stored values; a list is an array, another object a map. */
export const storedFields = (fields: Record<string, unknown>): Fields =>
  new Map(Object.entries(fields).map(([name, value]) => [name, storedData(value)]));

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

/** A plain value as stored, lists and maps included (the counted fields hold a list of maps). */
function storedData(value: unknown): Value {
  if (Array.isArray(value)) return { type: 'array', values: value.map(storedData) };
  if (typeof value === 'object' && value !== null) {
    return { type: 'map', fields: storedFields(value as Record<string, unknown>) };
  }
  return storedValue(value);
}

/** The embedded cloud's count of a question's documents: one pass over each of its collections. */
function cloudCountedDocuments(
  storage: DocumentStore,
  clock: CommitClock,
  pending: (id: string) => string[],
): CountedDocuments {
  const each = (collection: string) => storage.scan({ source: 'collection', collection, descending: false });
  const count = (collection: string, counts: (fields: Fields) => boolean = () => true) => {
    let n = 0;
    for (const doc of each(collection)) if (counts(doc.fields)) n++;
    return n;
  };
  return {
    tallies(id) {
      const votes: Record<string, number> = {};
      for (const doc of each(`questions/${id}/votes`)) {
        const key = doc.fields.get('key');
        if (key?.type === 'string') votes[key.value] = (votes[key.value] ?? 0) + 1;
      }
      const counted = (fields: Fields) => {
        const flag = fields.get(countedField);
        return flag?.type === 'boolean' && flag.value;
      };
      return Promise.resolve({
        votes,
        likes: count(`questions/${id}/likes`),
        unlikes: count(`questions/${id}/unlikes`),
        reports: count(`questions/${id}/reports`, counted),
      });
    },
    store(id, write) {
      storage.transaction(() => {
        // The recount is stored with what it counted: a commit after it marks the question again.
        storage.remove(pending(id));
        const question = storage.get(['questions', id]);
        const change = write(plain(question?.fields), plain(storage.get(basePath(id).split('/'))?.fields));
        if (!change || !question) return;
        const micros = clock.next();
        if (change.base) {
          const fields = storedFields({ ...change.base });
          storage.put({ path: basePath(id).split('/'), fields, createMicros: micros, updateMicros: micros });
        }
        if (change.question) {
          const fields: Fields = new Map(question.fields);
          for (const [name, value] of Object.entries(change.question)) fields.set(name, storedData(value));
          storage.put({ ...question, fields, updateMicros: micros }, question.fields);
        }
      });
      return Promise.resolve();
    },
  };
}

/**
 * The questions whose counts are yet to be stored, `tallyPending/{id}`: marked in the transaction of the
 * commit that changed what they count, cleared by the recount after it, and counted again when the cloud
 * starts, so that a cloud stopped (or killed) before a recount still gets every count right.
 */
const pendingCollection = 'tallyPending';

/**
 * Keeps the counts of questions from the documents of their votes, likes and reports, with the handlers
 * a deployment's triggers run: each commit asks for a recount of the questions it touched, which the
 * refresher gathers into about one run a second per question. A like taken back that was made before
 * likes were documents of their own is recorded in the commit's own transaction.
 */
export function countTrigger(storage: DocumentStore, clock: CommitClock, options?: RefresherOptions) {
  const pending = (id: string) => [pendingCollection, id];
  const documents = cloudCountedDocuments(storage, clock, pending);
  const counts = new Refresher((id) => recount(id, documents), options);
  const request = (id: string) => {
    if (!storage.get(pending(id))) {
      const micros = clock.next();
      storage.put({ path: pending(id), fields: new Map(), createMicros: micros, updateMicros: micros }, null);
    }
    void counts.request(id);
  };
  for (const doc of storage.scan({
    source: 'collection',
    collection: pendingCollection,
    descending: false,
  })) {
    void counts.request(doc.path[1]!);
  }
  const server = {
    createOnce(path: string, data: Record<string, unknown>) {
      const at = path.split('/');
      if (storage.get(at)) return Promise.resolve(false);
      const micros = clock.next();
      storage.put({
        path: at,
        fields: storedFields(data),
        createMicros: micros,
        updateMicros: micros,
      });
      return Promise.resolve(true);
    },
  };
  return {
    onCommitted(changes: DocumentChange[]): void {
      for (const { path, after, before } of changes) {
        if (path.length === 4 && path[0] === 'questions' && isCountedKind(path[2]!)) request(path[1]!);
        else if (path.length === 4 && path[0] === 'users' && path[2] === 'likes' && !after) {
          // The server's port works at once: the record is made in this transaction, before the recount.
          void onLikeMarkerDeleted(path[1]!, path[3]!, plain(before), server);
          request(path[3]!);
        }
      }
    },
    /** Resolves once every recount asked for so far is stored. */
    settled: () => counts.settled(),
  };
}

/** The embedded cloud's tally of a question's answers: one pass over them, and the newest by its index. */
function cloudAnswerDocuments(storage: DocumentStore, clock: CommitClock): AnswerDocuments {
  return {
    tally(id) {
      const collection = answersCollection(id);
      const all = storage.scan({ source: 'collection', collection, descending: false });
      let count = 0;
      while (!all.next().done) count++;
      const [newest] = storage.scan({ source: 'field', field: 'longdate', collection, descending: true });
      const longdate = newest?.fields.get('longdate');
      return Promise.resolve({ count, newest: longdate?.type === 'string' ? longdate.value : null });
    },
    store(id, write) {
      storage.transaction(() => {
        const question = storage.get(['questions', id]);
        const change = write(plain(question?.fields));
        if (!change || !question) return;
        const fields: Fields = new Map(question.fields);
        for (const [name, value] of storedFields(change)) fields.set(name, value);
        storage.put({ ...question, fields, updateMicros: clock.next() }, question.fields);
      });
      return Promise.resolve();
    },
    dropAll(id) {
      const scan = { source: 'collection', collection: answersCollection(id), descending: false } as const;
      storage.transaction(() => {
        if (storage.get(['questions', id])) return;
        for (const { path } of [...storage.scan(scan)]) storage.remove(path);
      });
      return Promise.resolve();
    },
  };
}

/**
 * Keeps each question's answers summary from its answer documents, with the handler a deployment's trigger
 * runs: each commit that adds or deletes answers (the server's own deletions included) asks for a refresh
 * of their questions, which the refresher gathers into about one run a second per question.
 */
export function answerTrigger(storage: DocumentStore, clock: CommitClock, options?: RefresherOptions) {
  const documents = cloudAnswerDocuments(storage, clock);
  const answers = new Refresher((id) => refreshAnswers(id, documents), options);
  return {
    onCommitted(changes: DocumentChange[]): void {
      for (const { path, after } of changes) {
        const at = answerAt(path);
        if (at) void answers.request(at[0]);
        // In the commit's own transaction, as the post document goes.
        else if (path.length === 2 && path[0] === 'questions' && !after)
          void onQuestionDeleted(path[1]!, documents);
      }
    },
    /** Resolves once every refresh asked for so far is stored. */
    settled: () => answers.settled(),
  };
}
