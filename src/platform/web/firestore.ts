/*
 * Implements the app's document port on Firestore Lite, translating in both directions. Reads pass
 * through `snapshot`, which decodes the stored fields and keeps the SDK's snapshot for paging;
 * writes pass through `encode`, which turns the port's operation objects into SDK field values.
 * Transactions use the same two paths, so data has the same form inside and outside them. The
 * class keeps no documents itself, and asks for the database afresh in each operation.
 */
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
import type {
  DocumentData,
  DocumentTransaction,
  DocumentSnapshot,
  DocumentsPort,
  QuerySpec,
  StoredValue,
  WriteData,
} from '../documents';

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

/** Cloud Firestore through the Firebase web SDK (Lite: plain REST, no listeners). */
export class WebDocuments implements DocumentsPort {
  /**
   * Taking a function delays creating Firestore until the first document operation.
   */
  constructor(private readonly db: () => Firestore) {}

  async get(path: string): Promise<DocumentSnapshot | null> {
    const sdk = await getDoc(doc(this.db(), path));
    return sdk.exists() ? snapshot(sdk) : null;
  }

  async list(collectionPath: string): Promise<DocumentSnapshot[]> {
    return (await getDocs(collection(this.db(), collectionPath))).docs.map(snapshot);
  }

  async query(collectionPath: string, options: QuerySpec): Promise<DocumentSnapshot[]> {
    const constraints: QueryConstraint[] = [];
    for (const [field, equals] of options.where ?? []) constraints.push(where(field, '==', equals));
    if (options.idIn) constraints.push(where(documentId(), 'in', options.idIn));
    // Ordering must be pushed before the cursor, because the SDK applies constraints in turn and
    // refuses an `orderBy` after `startAfter`.
    if (options.orderByDesc) constraints.push(orderBy(options.orderByDesc, 'desc'));
    if (options.startAfter) constraints.push(startAfter(sdkCursor(options.startAfter)));
    // Compared with undefined so that a limit of 0 still reaches the SDK instead of silently
    // meaning no limit.
    if (options.limit !== undefined) constraints.push(limit(options.limit));
    const result = await getDocs(query(collection(this.db(), collectionPath), ...constraints));
    return result.docs.map(snapshot);
  }

  newId(collectionPath: string): string {
    // The SDK generates the id locally, so nothing is sent or reserved and no document exists
    // until one is written.
    return doc(collection(this.db(), collectionPath)).id;
  }

  async set(path: string, data: WriteData): Promise<void> {
    await setDoc(doc(this.db(), path), encode(data));
  }

  async merge(path: string, data: WriteData): Promise<void> {
    // Creates the document if it is missing and otherwise leaves fields absent from `data` alone,
    // whereas `set` replaces the whole document.
    await setDoc(doc(this.db(), path), encode(data), { merge: true });
  }

  async update(path: string, data: WriteData): Promise<void> {
    // Rejects when the document does not exist. A key such as `a.b` addresses field `b` inside map
    // `a` here, while `set` and `merge` take it as a literal field name.
    await updateDoc(doc(this.db(), path), encode(data));
  }

  async delete(path: string): Promise<void> {
    await deleteDoc(doc(this.db(), path));
  }

  transaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    const db = this.db();
    // The SDK may run `work` again when a document it read has changed meanwhile, so `work` must
    // tolerate repetition. Its reads have to come before its writes, which are buffered and
    // committed together after it resolves.
    return runTransaction(db, (sdk) =>
      work({
        async get(path) {
          const found = await sdk.get(doc(db, path));
          return found.exists() ? snapshot(found) : null;
        },
        set(path, data) {
          sdk.set(doc(db, path), encode(data));
        },
        update(path, data) {
          sdk.update(doc(db, path), encode(data));
        },
        merge(path, data) {
          sdk.set(doc(db, path), encode(data), { merge: true });
        },
        delete(path) {
          sdk.delete(doc(db, path));
        },
      }),
    );
  }
}
