import type { FastifyInstance, FastifyRequest } from 'fastify';
import { commit, decodeCommit, type DocumentChange } from './commit';
import { ApiError, cancelled, invalid } from './errors';
import { checkJsonDepth, limits } from './limits';
import { checkPath, type Database } from './paths';
import { decodeQuery } from './query';
import type { ReaderPool } from './readers';
import { reader, type Read } from './reads';
import type { PairIndex, DocumentStore } from './store';
import { WorkQueue } from './turns';
import type { CommitClock } from './time';
import { objectOf, type Fields } from './values';

export type { DocumentChange } from './commit';

/**
 * Who may read and write which documents, decided for the caller of a request as security rules
 * decide: reads by path, queries by collection, each changed document by its state before and after
 * the whole commit. Paths are the segments below `documents`.
 */
export interface WriteContext {
  /** Any document as it was before the commit (the rules' `get`). */
  get(path: readonly string[]): Fields | undefined;
  /** Any document as the commit leaves it (the rules' `getAfter`). */
  getAfter(path: readonly string[]): Fields | undefined;
  /** The commit's time in milliseconds since the epoch (the rules' `request.time`). */
  readonly timeMillis: number;
}

export interface AccessPolicy<Caller> {
  canRead(caller: Caller, path: readonly string[]): boolean;
  canList(caller: Caller, collection: readonly string[]): boolean;
  /** What the rules language offers a write besides the change: other documents and the time. */
  canWrite(caller: Caller, change: DocumentChange, context: WriteContext): boolean;
}

export interface FirestoreOptions<Caller> {
  storage: DocumentStore;
  db: Database;
  clock: CommitClock;
  pairIndexes: readonly PairIndex[];
  /** Who a request acts for; throws UNAUTHENTICATED for a credential it refuses. */
  authenticate: (request: FastifyRequest) => Caller;
  /** The rights every request is held to; null lets every request read and write everything. */
  policy: AccessPolicy<Caller> | null;
  /**
   * Runs for each commit that changes documents, inside the commit's transaction once its writes are in
   * place (server-side triggers, which write past the rights): the commit and the triggers' writes are
   * stored together or, when it throws, not at all.
   */
  onCommitted?: (changes: DocumentChange[]) => void;
  /** Threads that answer the reads once they are checked; without them, reads run on this thread. */
  readers?: ReaderPool | null;
  /**
   * Requests that may wait to be answered, on this thread or a reader thread; past it, a request is refused
   * until the others are served.
   */
  waitingRequests?: number;
  /**
   * Documents that the waiting reads may ask for (a batchGet its names, a query its limit or
   * `unlimitedQueryCost`); past it, a read is refused, so that a read waits for a bounded amount of work.
   */
  waitingDocuments?: number;
}

/** What a query without a limit counts against `waitingDocuments`. */
export const unlimitedQueryCost = 1000;

/** The methods of the Firestore API, so that the known but unserved ones get a clearer message. */
const otherMethods = new Set([
  'beginTransaction',
  'rollback',
  'listen',
  'write',
  'listCollectionIds',
  'partitionQuery',
  'runAggregationQuery',
  'batchWrite',
]);

const denied = () => new ApiError('PERMISSION_DENIED', 'Missing or insufficient permissions.');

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

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Parses a request body (text, or bytes that must be UTF-8) as JSON; throws INVALID_ARGUMENT unless
 * it is JSON nested within the request limit.
 */
export function parseJsonBody(body: unknown): unknown {
  let json: unknown;
  try {
    json = JSON.parse(Buffer.isBuffer(body) ? utf8.decode(body) : typeof body === 'string' ? body : '');
  } catch {
    throw invalid('the request body is not valid UTF-8 JSON');
  }
  checkJsonDepth(json);
  return json;
}

/** The Cloud Firestore REST v1 surface that Firestore Lite calls. */
export function registerFirestore<Caller>(app: FastifyInstance, options: FirestoreOptions<Caller>): void {
  const { storage, db, clock, pairIndexes, authenticate, policy, onCommitted, readers } = options;
  const { waitingRequests = Infinity, waitingDocuments = Infinity } = options;
  const queue = new WorkQueue();
  /** Requests between arrival and answer, and the documents their reads ask for. */
  let waiting = 0;
  let documentsWaiting = 0;

  const readHere = reader(storage, db, pairIndexes);
  /**
   * A checked read that asks for `cost` documents: answered here, or by a reader thread as JSON text
   * (dropped, unread, if the client goes away before a thread takes it).
   */
  const read = async (request: Read, cost: number, signal: AbortSignal) => {
    if (documentsWaiting > 0 && documentsWaiting + cost > waitingDocuments) {
      throw new ApiError(
        'RESOURCE_EXHAUSTED',
        `reads of ${documentsWaiting} documents are waiting already; try again later`,
      );
    }
    documentsWaiting += cost;
    try {
      return readers ? await readers.read(request, signal) : readHere(request);
    } finally {
      documentsWaiting -= cost;
    }
  };

  type Method = (body: unknown, parent: string[], caller: Caller, signal: AbortSignal) => unknown;
  const methods: Record<string, Method> = {
    commit: (body, parent, caller) => {
      if (parent.length) throw invalid('commit takes no parent path');
      const micros = clock.next();
      const { result } = commit(decodeCommit(body, db), storage, db, micros, (changes, verified, get) => {
        if (policy) {
          const context: WriteContext = {
            get,
            getAfter: (path) => storage.get(path)?.fields,
            timeMillis: Math.floor(micros / 1000),
          };
          if (verified.some((path) => !policy.canRead(caller, path))) throw denied();
          if (changes.some((change) => !policy.canWrite(caller, change, context))) throw denied();
        }
        const changed = changes.filter((c) => c.before !== undefined || c.after !== undefined);
        if (onCommitted && changed.length) onCommitted(changed);
      });
      return result;
    },
    batchGet: (body, parent, caller, signal) => {
      if (parent.length) throw invalid('batchGet takes no parent path');
      const { documents = [] } = objectOf(body, 'batchGet request', ['documents']);
      if (!Array.isArray(documents)) throw invalid('documents must be a list');
      if (documents.length > limits.batchGetNames) {
        throw invalid(`batchGet reads at most ${limits.batchGetNames} documents`);
      }
      const paths = documents.map((name, i) => db.documentPath(name, `documents[${i}]`));
      if (policy && paths.some((path) => !policy.canRead(caller, path))) throw denied();
      return read({ method: 'batchGet', names: documents as string[] }, Math.max(1, paths.length), signal);
    },
    runQuery: (body, parent, caller, signal) => {
      const { structuredQuery } = objectOf(body, 'runQuery request', ['structuredQuery']);
      const query = decodeQuery(structuredQuery, parent, db);
      if (policy && !policy.canList(caller, query.collection)) throw denied();
      const cost = Math.max(1, query.limit ?? unlimitedQueryCost);
      return read({ method: 'runQuery', structuredQuery, parent }, cost, signal);
    },
  };

  // Firestore routes read bodies as bytes, so that text that is not UTF-8 is refused, not replaced.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    scope.post('/v1/*', async (request, reply) => {
      if (waiting >= waitingRequests) {
        throw new ApiError(
          'RESOURCE_EXHAUSTED',
          `${waitingRequests} requests are waiting already; try again later`,
        );
      }
      // A client that goes away before its request runs has it dropped: nobody would read the answer.
      const gone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort();
      };
      reply.raw.once('close', onClose);
      waiting++;
      try {
        const { method, result } = await queue.run(() => {
          if (gone.signal.aborted) throw cancelled();
          const caller = authenticate(request);
          const { method, parent } = parseUrl(request.url, db);
          if (!Object.hasOwn(methods, method)) {
            const known = otherMethods.has(method)
              ? ' is not served by the embedded cloud'
              : ' does not exist';
            throw new ApiError('NOT_FOUND', `the method "${method}"${known}`);
          }
          const body = parseJsonBody(request.body);
          return { method, result: methods[method]!(body, parent, caller, gone.signal) };
        });
        // A commit is answered once it is on disk; meanwhile the loop goes on with other requests.
        if (method === 'commit') await storage.durable();
        const answer = await result;
        // A reader thread's answer is the JSON text already.
        return typeof answer === 'string'
          ? reply.type('application/json; charset=utf-8').send(answer)
          : answer;
      } finally {
        waiting--;
        reply.raw.off('close', onClose);
      }
    });
  });
}
