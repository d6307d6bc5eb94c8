import {
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment as sdkIncrement,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type DocumentData as SdkData,
  type DocumentSnapshot as SdkSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import {
  defaultDocumentBounds,
  refusalCode,
  TimedOutError,
  type DocumentBounds,
  type DocumentData,
  type DocumentTransaction,
  type DocumentSnapshot,
  type DocumentsPort,
  type QuerySpec,
  type StoredValue,
  type WriteData,
} from '../documents';
import { bounded } from './bounded';

/** A snapshot that keeps the SDK's own, so that it can serve as a query cursor. */
interface WebSnapshot extends DocumentSnapshot {
  readonly sdk: SdkSnapshot;
}

function snapshot(sdk: SdkSnapshot): WebSnapshot {
  // Callers that fetch a single document test `exists()` first; the empty fallback satisfies the
  // type when `data()` is undefined.
  return { id: sdk.id, data: decode(sdk.data() ?? {}), sdk };
}

/** Only the value kinds this app stores can come back; anything else is refused at the edge. */
function decodeValue(value: unknown, path: string): StoredValue {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (Array.isArray(value)) return value.map((item, i) => decodeValue(item, `${path}[${i}]`));
  // The prototype test lets only plain maps through. SDK classes such as Timestamp or GeoPoint
  // have their own prototypes and reach the throw, where the path locates them: a Timestamp in `{
  // a: [{ b: … }] }` is reported at `a[0].b`.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return decode(value as SdkData, `${path}.`);
  }
  throw new TypeError(`Unsupported stored value at ${path}`);
}

function decode(data: SdkData, prefix = ''): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = decodeValue(value, prefix + field);
  return out;
}

function encodeField(value: WriteData[string]): unknown {
  // Only a document's top-level values are examined for operations. A map without a known `kind`
  // is returned as it is, so an operation nested inside it stays untranslated.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  switch (value.kind) {
    case 'increment':
      return sdkIncrement(value.by as number);
    case 'arrayUnion':
      return sdkArrayUnion(...(value.elements as StoredValue[]));
    case 'arrayRemove':
      return sdkArrayRemove(...(value.elements as StoredValue[]));
    default:
      return value;
  }
}

function encode(data: WriteData): SdkData {
  const out: SdkData = {};
  for (const [field, value] of Object.entries(data)) out[field] = encodeField(value);
  return out;
}

function sdkCursor(cursor: DocumentSnapshot): SdkSnapshot {
  if (!('sdk' in cursor)) throw new TypeError('A query cursor must come from an earlier result');
  return (cursor as WebSnapshot).sdk;
}

/**
 * The answers on which a transaction runs again: a document it read has changed (the SDK's own choice,
 * `TransactionRunner.isRetryableTransactionError` in `@firebase/firestore`'s lite build), or the database is
 * busy or wants a fresh ID token. The SDK also retries a request that got no answer at all: `fetch` threw (a
 * refused or dropped connection), which its `FetchConnection` reports as 'unknown' with no HTTP status, and
 * its back-off (1 s growing by 1.5, five attempts) made such a call fail only after about ten seconds. Here
 * that is final at once: nothing will answer the next attempt either.
 */
const RETRIED = new Set([
  'aborted',
  'failed-precondition',
  'already-exists',
  'unavailable',
  'resource-exhausted',
  'unauthenticated',
]);

const TRANSACTION_ATTEMPTS = 5;

/** The pause before attempt `attempt + 1`: random up to a bound that doubles, so that racing writers spread. */
const retryPause = (attempt: number): number => Math.random() * Math.min(1_000, 100 * 2 ** attempt);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const timedOut = (what: string, ms: number) => () => new TimedOutError(`${what}: no answer within ${ms} ms`);

/** Cloud Firestore through the Firebase web SDK (Lite: plain REST, no listeners), every call bounded. */
export class WebDocuments implements DocumentsPort {
  constructor(
    private readonly db: () => Firestore,
    private readonly bounds: DocumentBounds = defaultDocumentBounds,
  ) {}

  private read<T>(what: string, work: Promise<T>): Promise<T> {
    return bounded(this.bounds.readMs, work, timedOut(what, this.bounds.readMs));
  }

  private write(what: string, work: Promise<void>): Promise<void> {
    return bounded(this.bounds.writeMs, work, timedOut(what, this.bounds.writeMs));
  }

  async get(path: string): Promise<DocumentSnapshot | null> {
    const sdk = await this.read(`Reading ${path}`, getDoc(doc(this.db(), path)));
    return sdk.exists() ? snapshot(sdk) : null;
  }

  async list(collectionPath: string): Promise<DocumentSnapshot[]> {
    const result = await this.read(
      `Listing ${collectionPath}`,
      getDocs(collection(this.db(), collectionPath)),
    );
    return result.docs.map(snapshot);
  }

  async query(collectionPath: string, options: QuerySpec): Promise<DocumentSnapshot[]> {
    const constraints: QueryConstraint[] = [];
    for (const [field, equals] of options.where ?? []) constraints.push(where(field, '==', equals));
    if (options.idIn) constraints.push(where(documentId(), 'in', options.idIn));
    if (options.orderByDesc) constraints.push(orderBy(options.orderByDesc, 'desc'));
    if (options.startAfter) constraints.push(startAfter(sdkCursor(options.startAfter)));
    if (options.limit !== undefined) constraints.push(limit(options.limit));
    const result = await this.read(
      `Querying ${collectionPath}`,
      getDocs(query(collection(this.db(), collectionPath), ...constraints)),
    );
    return result.docs.map(snapshot);
  }

  newId(collectionPath: string): string {
    // The SDK generates the id locally, so nothing is sent or reserved and no document exists
    // until one is written.
    return doc(collection(this.db(), collectionPath)).id;
  }

  set(path: string, data: WriteData): Promise<void> {
    return this.write(`Writing ${path}`, setDoc(doc(this.db(), path), encode(data)));
  }

  merge(path: string, data: WriteData): Promise<void> {
    return this.write(`Writing ${path}`, setDoc(doc(this.db(), path), encode(data), { merge: true }));
  }

  update(path: string, data: WriteData): Promise<void> {
    return this.write(`Updating ${path}`, updateDoc(doc(this.db(), path), encode(data)));
  }

  delete(path: string): Promise<void> {
    return this.write(`Deleting ${path}`, deleteDoc(doc(this.db(), path)));
  }

  /**
   * The SDK's transaction, one attempt at a time (see `RETRIED`). Once the bound has passed, an attempt
   * still on its way stops at its next read or write, so it commits nothing later; only a commit already
   * sent may still arrive.
   */
  transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    const db = this.db();
    const ms = this.bounds.writeMs;
    let abandoned = false;
    const live = () => {
      if (abandoned) throw timedOut('A transaction', ms)();
    };
    const attempt = () =>
      runTransaction(
        db,
        (sdk) => {
          live();
          return work({
            async get(path) {
              const found = await sdk.get(doc(db, path));
              live();
              return found.exists() ? snapshot(found) : null;
            },
            set(path, data) {
              live();
              sdk.set(doc(db, path), encode(data));
            },
            update(path, data) {
              live();
              sdk.update(doc(db, path), encode(data));
            },
            merge(path, data) {
              live();
              sdk.set(doc(db, path), encode(data), { merge: true });
            },
            delete(path) {
              live();
              sdk.delete(doc(db, path));
            },
          });
        },
        { maxAttempts: 1 },
      );
    const run = async (): Promise<T> => {
      for (let n = 1; ; n++) {
        try {
          return await attempt();
        } catch (error) {
          if (abandoned || n >= TRANSACTION_ATTEMPTS || !RETRIED.has(refusalCode(error) ?? '')) throw error;
          await sleep(retryPause(n));
        }
      }
    };
    return bounded(ms, run(), timedOut('A transaction', ms), () => (abandoned = true));
  }
}
