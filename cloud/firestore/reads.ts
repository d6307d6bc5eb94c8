import { decodeQuery, runQuery } from './query';
import type { Database } from './paths';
import type { PairIndex, DocumentStore, StoredDoc } from './store';
import { formatTimestamp, instantFromMicros } from './time';
import { encodeFields } from './values';

/** What a read is asked for once its request has been checked: the documents by path, or a query. */
export type Read =
  | { method: 'batchGet'; names: string[] }
  | { method: 'runQuery'; structuredQuery: unknown; parent: string[] };

/**
 * Answers checked reads from a store, in the REST form of the answer: the same code serves reads on the
 * event loop's thread and on the reader threads.
 */
export function reader(storage: DocumentStore, db: Database, pairIndexes: readonly PairIndex[]) {
  const now = () => formatTimestamp(instantFromMicros(Date.now() * 1000));
  const documentJson = (doc: StoredDoc) => ({
    name: db.documentName(doc.path),
    fields: encodeFields(doc.fields),
    createTime: formatTimestamp(instantFromMicros(doc.createMicros)),
    updateTime: formatTimestamp(instantFromMicros(doc.updateMicros)),
  });
  return (read: Read): unknown[] => {
    if (read.method === 'batchGet') {
      const readTime = now();
      return read.names.map((name) => {
        const doc = storage.get(db.documentPath(name));
        return doc ? { found: documentJson(doc), readTime } : { missing: name, readTime };
      });
    }
    const docs = runQuery(decodeQuery(read.structuredQuery, read.parent, db), storage, db, pairIndexes);
    const readTime = now();
    return docs.length ? docs.map((doc) => ({ document: documentJson(doc), readTime })) : [{ readTime }];
  };
}
