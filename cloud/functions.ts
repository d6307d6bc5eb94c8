/*
 * Bridges the Firestore-like store and the messaging hub to the handlers' ports, and serves those
 * handlers over HTTP. Stored values become plain JavaScript on the way out and typed values on the
 * way in, so handlers deal in ordinary objects and slash-separated paths. Updates that depend on
 * what is already stored read and write inside one storage transaction. A request passes from the
 * route to `answerEndpoint`, then into the shared call log unless it was answered 400, and back
 * out through Fastify.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { answerEndpoint, isEndpoint } from '../functions/src/handlers/endpoints';
import { ApiError } from './firestore/errors';
import type { Data, Documents, HttpAnswer, LinkStore, MessageSender } from '../functions/src/handlers/ports';
import type { Database } from './firestore/paths';
import { decodeQuery, runQuery } from './firestore/query';
import type { PairIndex, DocumentStore } from './firestore/store';
import type { CommitClock } from './firestore/time';
import { getField, setField, type Fields, type Value } from './firestore/values';
import type { MessagingHub } from './messaging/hub';

/** A stored value as the handlers see it; values they never read (bytes, references, times) as null. */
export function plainValue(value: Value): unknown {
  switch (value.type) {
    case 'string':
    case 'boolean':
    case 'double':
      return value.value;
    case 'integer':
      // Integers are held as BigInt; `Number` is exact only up to 2^53 - 1 in magnitude, beyond
      // which the handlers see a rounded value.
      return Number(value.value);
    case 'array':
      return value.values.map(plainValue);
    case 'map':
      return plainFields(value.fields);
    default:
      return null;
  }
}

/**
 * Recurses with `plainValue`, so maps nested at any depth, also inside arrays, come out as plain
 * objects.
 */
export const plainFields = (fields: Fields): Data =>
  Object.fromEntries([...fields].map(([name, value]) => [name, plainValue(value)]));

/**
 * The inverse of `plainValue` for scalars only: an array, an object or undefined throws rather
 * than being stored in part.
 */
export function storedValue(value: unknown): Value {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'boolean', value };
  if (typeof value === 'number') {
    // The number itself picks the type: 3 is stored as the integer 3n, 0.5 as a double, and 2^53
    // also as a double because it is past the safe range.
    return Number.isSafeInteger(value)
      ? { type: 'integer', value: BigInt(value) }
      : { type: 'double', value };
  }
  if (value === null) return { type: 'null' };
  throw new Error(`the cloud stores no ${typeof value} for the handlers`);
}

export interface CloudStorage {
  storage: DocumentStore;
  clock: CommitClock;
  db: Database;
  pairIndexes: readonly PairIndex[];
}

/**
 * The documents directly in `collection` (a slash-separated path: `questions`, `questions/q1/answers`) whose
 * text `field` equals `value`, read at once.
 */
export function findEqualNow(
  { storage, db, pairIndexes }: Omit<CloudStorage, 'clock'>,
  collection: string,
  field: string,
  value: string,
): { id: string; data: Data }[] {
  // The last segment is the collection and the rest its parent: `questions/q1/answers` queries
  // `answers` under `['questions', 'q1']`, while `questions` has the empty parent path.
  const path = collection.split('/');
  const structuredQuery = {
    from: [{ collectionId: path.at(-1) }],
    where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
  };
  return runQuery(decodeQuery(structuredQuery, path.slice(0, -1), db), storage, db, pairIndexes).map(
    (doc) => ({
      id: doc.path[doc.path.length - 1]!,
      data: plainFields(doc.fields),
    }),
  );
}

/** The embedded cloud's documents for the handlers, written past the rights as a server's are. */
export function cloudDocuments(options: CloudStorage): Documents {
  const { storage, clock } = options;
  // Replaces the document's whole field map, so callers pass every field that is to remain. The
  // creation time survives an overwrite; a new document gets the same time for both stamps.
  const write = (path: string[], fields: Fields) => {
    const micros = clock.next();
    const createMicros = storage.get(path)?.createMicros ?? micros;
    storage.put({ path, fields, createMicros, updateMicros: micros });
  };
  return {
    async get(path) {
      const doc = storage.get(path.split('/'));
      return doc ? plainFields(doc.fields) : null;
    },
    async findEqual(collection, field, value) {
      return findEqualNow(options, collection, field, value);
    },
    async createOnce(path, data) {
      const segments = path.split('/');
      // The existence check and the write share a transaction, so the answer tells whether this
      // call created the document. An existing one is left untouched and gives false.
      return storage.transaction(() => {
        if (storage.get(segments)) return false;
        write(segments, new Map(Object.entries(data).map(([name, value]) => [name, storedValue(value)])));
        return true;
      });
    },
    async increment(path, field, by) {
      const segments = path.split('/');
      storage.transaction(() => {
        // Works on a copy of the field map; a missing document starts from an empty one, so the
        // first increment creates it.
        const fields: Fields = new Map(storage.get(segments)?.fields);
        const current = getField(fields, [field]);
        // A missing field, or one that is not an integer, counts from 0. `BigInt(by)` throws on a
        // fractional step, before anything is written.
        const from = current?.type === 'integer' ? current.value : 0n;
        setField(fields, [field], { type: 'integer', value: from + BigInt(by) });
        write(segments, fields);
      });
    },
    async countUse(path, window, limit) {
      const segments = path.split('/');
      return storage.transaction(() => {
        const counted = plainFields(storage.get(segments)?.fields ?? new Map());
        // A count belongs to one window: with limit 2, two calls in a window store 1 then 2 and
        // the third gives false. A call with another window starts again from 0, and its write
        // replaces the old window.
        const used = counted.window === window && typeof counted.used === 'number' ? counted.used : 0;
        if (used >= limit) return false;
        write(
          segments,
          new Map([
            ['window', storedValue(window)],
            ['used', storedValue(used + 1)],
          ]),
        );
        return true;
      });
    },
  };
}

/** Push through the cloud's stand-in for Cloud Messaging, to the apps whose stream is open. */
export const hubSender = (hub: MessagingHub): MessageSender => ({
  async send(message) {
    await hub.send(message);
  },
});

export interface FunctionCall {
  name: string;
  query: Record<string, string>;
  accept: string | null;
}

/** Query keys whose values are credentials; the log keeps them out. */
const secretKey = /token|key|secret|password|auth/i;

/** The query with credential values replaced by "[redacted]". */
function redact(query: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, secretKey.test(k) ? '[redacted]' : v]));
}

/**
 * The latest function calls received since the last reset (at most `capacity`), kept for tests to
 * read, with credential values replaced by "[redacted]".
 */
export class CallLog {
  private calls: FunctionCall[] = [];

  constructor(private readonly capacity = 1000) {}

  record(call: FunctionCall): void {
    this.calls.push({ ...call, query: redact(call.query) });
    // Drops from the front, so the oldest calls go first.
    if (this.calls.length > this.capacity) this.calls.splice(0, this.calls.length - this.capacity);
  }

  list(): readonly FunctionCall[] {
    return this.calls;
  }

  clear(): void {
    // Assigns a new array instead of emptying the old one, so a list handed out earlier keeps its
    // entries.
    this.calls = [];
  }
}

/** Sends a handler's answer through Fastify. */
export function sendAnswer(reply: FastifyReply, answer: HttpAnswer) {
  void reply.code(answer.status).headers(answer.headers ?? {});
  // Compares with undefined, so a JSON answer of null, false or 0 is still sent as JSON.
  return answer.json !== undefined
    ? reply.send(answer.json)
    : reply.type('text/plain').send(answer.text ?? '');
}

/** The HTTP functions at the addresses the Functions emulator gives them, run by the deployment's handlers. */
export function registerFunctions(
  app: FastifyInstance,
  options: {
    projectId: string;
    calls: CallLog;
    log: boolean;
    documents: Documents;
    sender: MessageSender;
    links: Pick<LinkStore, 'resolve'>;
  },
): void {
  const { projectId, calls, log, documents, sender, links } = options;
  app.get<{ Params: { project: string; name: string } }>(
    '/:project/us-central1/:name',
    async (request, reply) => {
      const { project, name } = request.params;
      if (project !== projectId || !isEndpoint(name)) {
        throw new ApiError('NOT_FOUND', `no function ${project}/${name}`);
      }
      // The base address only lets `URL` parse a relative request path. When a key is repeated,
      // its last value wins.
      const query = Object.fromEntries(new URL(request.url, 'http://localhost').searchParams);
      const answer = await answerEndpoint(name, query, { documents, sender, links });
      // Recorded after the handler has answered, so a call whose handler throws leaves no entry.
      if (answer.status !== 400) calls.record({ name, query, accept: request.headers.accept ?? null });
      if (log) console.log(`[functions] ${name} ${JSON.stringify(redact(query))}: ${answer.status}`);
      return sendAnswer(reply, answer);
    },
  );
}
