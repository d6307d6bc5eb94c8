import type { FastifyInstance, FastifyRequest } from 'fastify';
import { commit, decodeCommit } from './commit';
import { ApiError, invalid } from './errors';
import { checkPath, type Database } from './paths';
import { decodeQuery, runQuery } from './query';
import type { PairIndex, Storage, StoredDoc } from './storage';
import { formatTimestamp, instantFromMicros, type CommitClock } from './time';
import { encodeFields, objectOf } from './values';

/**
 * Decides whether a request may reach the documents; throws an ApiError (UNAUTHENTICATED,
 * PERMISSION_DENIED) to refuse it. This is where signed ID tokens get checked.
 */
export type RequestCheck = (request: FastifyRequest) => void | Promise<void>;

/** A document as it was before a commit and as the commit left it; undefined where it does not exist. */
export interface DocumentChange {
  path: string[];
  before?: StoredDoc;
  after?: StoredDoc;
}

export interface FirestoreOptions {
  storage: Storage;
  db: Database;
  clock: CommitClock;
  pairIndexes: readonly PairIndex[];
  authorize: RequestCheck;
  /** Runs after each successful commit with the documents it wrote, as server-side triggers do. */
  onCommitted?: (changes: DocumentChange[]) => void;
}

/** Splits `/v1/projects/{p}/databases/(default)/documents[/parent…]:{method}` into method and parent. */
function parseUrl(url: string, db: Database): { method: string; parent: string[] } {
  const path = url.split('?', 1)[0]!.slice('/v1/'.length);
  const colon = path.lastIndexOf(':');
  if (colon === -1 || path.indexOf('/', colon) !== -1) throw new ApiError('NOT_FOUND', `no method in ${url}`);
  let segments: string[];
  try {
    segments = path.slice(0, colon).split('/').map(decodeURIComponent);
  } catch {
    throw invalid('the request path is not valid percent-encoding');
  }
  if (segments.slice(0, 5).join('/') !== db.root) throw invalid(`the request path is outside ${db.root}`);
  const parent = segments.slice(5);
  checkPath(parent, 'the request path');
  if (parent.length % 2 !== 0) throw invalid('a query parent must be a document');
  return { method: path.slice(colon + 1), parent };
}

/** Parses a request body read as text; throws INVALID_ARGUMENT unless it is JSON. */
export function parseJsonBody(body: unknown): unknown {
  try {
    return JSON.parse(typeof body === 'string' ? body : '');
  } catch {
    throw invalid('the request body is not valid JSON');
  }
}

/** The Cloud Firestore REST v1 surface that Firestore Lite calls. */
export function registerFirestore(app: FastifyInstance, options: FirestoreOptions): void {
  const { storage, db, clock, pairIndexes, authorize, onCommitted } = options;
  const now = () => formatTimestamp(instantFromMicros(Date.now() * 1000));
  const documentJson = (doc: StoredDoc) => ({
    name: db.documentName(doc.path),
    fields: encodeFields(doc.fields),
    createTime: formatTimestamp(instantFromMicros(doc.createMicros)),
    updateTime: formatTimestamp(instantFromMicros(doc.updateMicros)),
  });

  const methods: Record<string, (body: unknown, parent: string[]) => unknown> = {
    commit: (body, parent) => {
      if (parent.length) throw invalid('commit takes no parent path');
      const writes = decodeCommit(body, db);
      const before = new Map(writes.map((w) => [w.path.join('/'), storage.get(w.path)]));
      const result = commit(writes, storage, db, clock.next());
      onCommitted?.(
        [...before].map(([key, doc]) => ({
          path: key.split('/'),
          before: doc,
          after: storage.get(key.split('/')),
        })),
      );
      return result;
    },
    batchGet: (body, parent) => {
      if (parent.length) throw invalid('batchGet takes no parent path');
      const { documents = [] } = objectOf(body, 'batchGet request', ['documents']);
      if (!Array.isArray(documents)) throw invalid('documents must be a list');
      const paths = documents.map((name, i) => db.documentPath(name, `documents[${i}]`));
      const readTime = now();
      return paths.map((path, i) => {
        const doc = storage.get(path);
        return doc ? { found: documentJson(doc), readTime } : { missing: documents[i], readTime };
      });
    },
    runQuery: (body, parent) => {
      const { structuredQuery } = objectOf(body, 'runQuery request', ['structuredQuery']);
      const docs = runQuery(decodeQuery(structuredQuery, parent, db), storage, db, pairIndexes);
      const readTime = now();
      return docs.length ? docs.map((doc) => ({ document: documentJson(doc), readTime })) : [{ readTime }];
    },
  };

  app.post('/v1/*', async (request) => {
    await authorize(request);
    const { method, parent } = parseUrl(request.url, db);
    const handler = methods[method];
    if (!Object.hasOwn(methods, method) || !handler) {
      throw new ApiError('UNIMPLEMENTED', `the method "${method}" is not served by the embedded cloud`);
    }
    return handler(parseJsonBody(request.body), parent);
  });
}
