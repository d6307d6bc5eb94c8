import { invalid } from './errors';
import { limits } from './limits';
import { compareValues, orderKey, pathKey } from './order';
import { canonicalFieldPath as canonical, checkPath, namePath, parseFieldPath, type Database } from './paths';
import type { Bound, FieldEquals, PairIndex, Scan, DocumentStore, StoredDoc } from './store';
import { decodeValue, getField, objectOf, type Value } from './values';

const maxInValues = 30;
/** Firestore's operators; those the embedded cloud does not serve are refused as unsupported. */
const fieldOperators = [
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
];
const unaryOperators = ['IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'];
const compositeOperators = ['AND', 'OR'];

/**
 * The `never` return type lets callers treat the call as an exit: `decodeFilter` needs no return
 * after it, and `anyOf` counts as assigned there. The `known` list chooses only the wording, since
 * both paths throw.
 */
function unsupported(what: string, op: unknown, known: readonly string[]): never {
  if (typeof op === 'string' && known.includes(op)) {
    throw invalid(`${what}: the operator ${op} is not supported by the embedded cloud`);
  }
  throw invalid(`${what}: invalid operator ${JSON.stringify(op)}`);
}

/**
 * A query's filters form a flat list that must all hold. One with a single value counts as an
 * equality in `plan`, even when it came from an IN with one element.
 */
interface Filter {
  field: string[];
  /** Matches when the field equals one of these values (one for EQUAL, up to 30 for IN). */
  anyOf: Value[];
}

interface Order {
  field: string[];
  descending: boolean;
}

/**
 * A position between documents in the query's order: just before those equal to `values` when
 * `before` is true, just after them otherwise. `values` pairs with the query's orders by index and
 * may be shorter, in which case the remaining orders are not compared.
 */
interface Cursor {
  values: Value[];
  before: boolean;
}

/** A collection query, checked and decoded from its wire form. */
export interface Query {
  collection: string[];
  filters: Filter[];
  /** The order, always ending with `__name__` as Firestore adds it. */
  orders: Order[];
  start?: Cursor;
  end?: Cursor;
  offset: number;
  /**
   * Absent means no limit, while 0 is a real limit that returns nothing.
   */
  limit?: number;
}

function isName(field: readonly string[]): boolean {
  return field.length === 1 && field[0] === namePath;
}

function fieldReference(json: unknown, what: string): string[] {
  return parseFieldPath(objectOf(json, what, ['fieldPath']).fieldPath);
}

/**
 * Flattens nested ANDs into one list, which keeps the meaning because AND is the sole composite
 * accepted. For example, AND[a = 1, AND[b = 2, c IN [3, 4]]] becomes three filters, the last with
 * two values in `anyOf`.
 */
function decodeFilter(json: unknown, db: Database, what: string, depth = 1): Filter[] {
  // Checked before the children are visited, so the recursion is bounded however deep the input
  // nests.
  if (depth > limits.depth)
    throw invalid(`${what}: filters are nested more than ${limits.depth} levels deep`);
  const filter = objectOf(json, what, ['compositeFilter', 'fieldFilter', 'unaryFilter']);
  if (Object.keys(filter).length !== 1) throw invalid(`${what} must hold exactly one filter`);
  if (filter.compositeFilter) {
    const { op, filters } = objectOf(filter.compositeFilter, `${what}.compositeFilter`, ['op', 'filters']);
    if (op !== 'AND') unsupported(`${what}.compositeFilter`, op, compositeOperators);
    if (!Array.isArray(filters)) throw invalid(`${what}.compositeFilter.filters must be a list`);
    return filters.flatMap((f, i) => decodeFilter(f, db, `${what}.compositeFilter.filters[${i}]`, depth + 1));
  }
  if (filter.unaryFilter) {
    const { op, field } = objectOf(filter.unaryFilter, `${what}.unaryFilter`, ['op', 'field']);
    const path = fieldReference(field, `${what}.unaryFilter.field`);
    // Both unary tests become equalities with one value, so they can use the same index scans as
    // EQUAL. This relies on `compareValues` giving 0 for NaN against NaN.
    if (op === 'IS_NULL') return [{ field: path, anyOf: [{ type: 'null' }] }];
    if (op === 'IS_NAN') return [{ field: path, anyOf: [{ type: 'double', value: NaN }] }];
    unsupported(`${what}.unaryFilter`, op, unaryOperators);
  }
  const { op, field, value } = objectOf(filter.fieldFilter, `${what}.fieldFilter`, ['op', 'field', 'value']);
  const path = fieldReference(field, `${what}.fieldFilter.field`);
  const operand = decodeValue(value, `${what}.fieldFilter.value`, db);
  let anyOf: Value[];
  if (op === 'EQUAL') anyOf = [operand];
  else if (op === 'IN') {
    if (operand.type !== 'array' || operand.values.length === 0)
      throw invalid(`${what}: IN needs a non-empty list`);
    if (operand.values.length > maxInValues)
      throw invalid(`${what}: IN allows at most ${maxInValues} values`);
    anyOf = operand.values;
  } else unsupported(`${what}.fieldFilter`, op, fieldOperators);
  // `plan` casts these values and reads their `name` to fetch documents directly, so another type
  // must be refused here.
  if (isName(path)) {
    for (const v of anyOf) {
      if (v.type !== 'reference') throw invalid(`${what}: a filter on ${namePath} needs document references`);
    }
  }
  return [{ field: path, anyOf }];
}

function decodeCursor(json: unknown, db: Database, what: string): Cursor {
  const { values = [], before = false } = objectOf(json, what, ['values', 'before']);
  if (!Array.isArray(values) || typeof before !== 'boolean') throw invalid(`${what} is malformed`);
  return { values: values.map((v, i) => decodeValue(v, `${what}.values[${i}]`, db)), before };
}

function decodeCount(json: unknown, what: string): number {
  // Accepts a bare number or an object wrapping it: 5 and {"value": 5} both give 5. Text such as
  // "5", fractions and negative numbers are refused.
  const n = typeof json === 'object' && json !== null ? (json as { value?: unknown }).value : json;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw invalid(`${what} must be a whole number`);
  return n;
}

/** Decodes a StructuredQuery run under the document `parent` (empty for the root). */
export function decodeQuery(json: unknown, parent: string[], db: Database): Query {
  const q = objectOf(json, 'structuredQuery', [
    'from',
    'where',
    'orderBy',
    'startAt',
    'endAt',
    'offset',
    'limit',
  ]);
  if (!Array.isArray(q.from) || q.from.length !== 1)
    throw invalid('structuredQuery.from must name one collection');
  const from = objectOf(q.from[0], 'structuredQuery.from[0]', ['collectionId', 'allDescendants']);
  if (from.allDescendants) throw invalid('collection group queries are not supported by the embedded cloud');
  if (typeof from.collectionId !== 'string')
    throw invalid('structuredQuery.from[0].collectionId must be a text');
  const collection = [...parent, from.collectionId];
  checkPath(collection, 'query collection');

  const orderJson = q.orderBy ?? [];
  if (!Array.isArray(orderJson)) throw invalid('structuredQuery.orderBy must be a list');
  // Refuses an overlong list before any of it is decoded; the combined count with the filters
  // follows once those are known.
  if (orderJson.length > limits.queryTerms) {
    throw invalid(`a query may have at most ${limits.queryTerms} filters and orders`);
  }
  const orders: Order[] = orderJson.map((o, i) => {
    const what = `structuredQuery.orderBy[${i}]`;
    const { field, direction = 'ASCENDING' } = objectOf(o, what, ['field', 'direction']);
    if (!['ASCENDING', 'DESCENDING', 'DIRECTION_UNSPECIFIED'].includes(direction as string)) {
      throw invalid(`${what}.direction is invalid`);
    }
    return { field: fieldReference(field, `${what}.field`), descending: direction === 'DESCENDING' };
  });
  // Names are unique, so orders after one by name change nothing; without one, it is implied last.
  const byName = orders.findIndex((o) => isName(o.field));
  // The implied name order copies the direction of the last order, or is ascending when there is
  // none. So `a` descending becomes `a` descending, name descending, which one backward index scan
  // can serve.
  if (byName !== -1) orders.splice(byName + 1);
  else orders.push({ field: [namePath], descending: orders[orders.length - 1]?.descending ?? false });

  const filters = q.where === undefined ? [] : decodeFilter(q.where, db, 'structuredQuery.where');
  // Counts the orders as sent: those dropped after the name still count, and the implied name
  // order does not.
  if (filters.length + orderJson.length > limits.queryTerms) {
    throw invalid(`a query may have at most ${limits.queryTerms} filters and orders`);
  }
  const query: Query = {
    collection,
    filters,
    orders,
    offset: q.offset === undefined ? 0 : decodeCount(q.offset, 'structuredQuery.offset'),
  };
  if (q.limit !== undefined) query.limit = decodeCount(q.limit, 'structuredQuery.limit');
  // Cursors are decoded after the orders are final, because value i belongs to order i. With one
  // order on `a`, a cursor may hold two values, the second being a reference for the implied name.
  for (const end of ['startAt', 'endAt'] as const) {
    if (q[end] === undefined) continue;
    const cursor = decodeCursor(q[end], db, `structuredQuery.${end}`);
    if (cursor.values.length > orders.length) throw invalid(`structuredQuery.${end} has too many values`);
    cursor.values.forEach((v, i) => {
      if (isName(orders[i]!.field) && v.type !== 'reference') {
        throw invalid(`structuredQuery.${end}: a cursor on ${namePath} needs a document reference`);
      }
    });
    query[end === 'startAt' ? 'start' : 'end'] = cursor;
  }
  return query;
}

/** Runs a query: an index scan yields candidates in order where one fits, the checks below decide. */
export function runQuery(
  query: Query,
  storage: DocumentStore,
  db: Database,
  pairIndexes: readonly PairIndex[],
): StoredDoc[] {
  // Undefined means the document lacks the field, which differs from a stored null: a missing
  // field does not match IS_NULL.
  const valueAt = (doc: StoredDoc, field: string[]): Value | undefined =>
    isName(field) ? { type: 'reference', name: db.documentName(doc.path) } : getField(doc.fields, field);
  // The non-null assertions hold because only documents accepted by `matches` are sorted, and it
  // requires each order's field to be present.
  const compareDocs = (a: StoredDoc, b: StoredDoc): number => {
    for (const { field, descending } of query.orders) {
      const c = compareValues(valueAt(a, field)!, valueAt(b, field)!);
      if (c !== 0) return descending ? -c : c;
    }
    return 0;
  };
  /** The order of a document against a cursor's position, over the cursor's values. */
  const compareToCursor = (doc: StoredDoc, cursor: Cursor): number => {
    // The sign follows the query's direction, positive meaning after the cursor. Ordered by `a`
    // descending with a cursor at 10, a document with 7 compares as less, is flipped to positive
    // and so comes after. `matches` tests against 1 and -1, so `compareValues` must return whole
    // numbers.
    for (const [i, position] of cursor.values.entries()) {
      const { field, descending } = query.orders[i]!;
      const c = compareValues(valueAt(doc, field)!, position);
      if (c !== 0) return descending ? -c : c;
    }
    return 0;
  };
  // Needed because a filter on the name fetches documents by path, which may lie in another
  // collection.
  const inCollection = (doc: StoredDoc) => doc.path.slice(0, -1).join('/') === query.collection.join('/');
  const matches = (doc: StoredDoc): boolean =>
    inCollection(doc) &&
    query.filters.every(({ field, anyOf }) => {
      const value = valueAt(doc, field);
      return value !== undefined && anyOf.some((v) => compareValues(v, value) === 0);
    }) &&
    query.orders.every(({ field }) => valueAt(doc, field) !== undefined) &&
    (!query.start || compareToCursor(doc, query.start) >= (query.start.before ? 0 : 1)) &&
    (!query.end || compareToCursor(doc, query.end) <= (query.end.before ? -1 : 0));

  const { candidates, ordered } = plan(query, storage, db, pairIndexes);
  // Documents skipped by the offset must be found too: limit 3 with offset 2 needs 5 matches, of
  // which the last 3 are returned.
  const wanted = query.limit === undefined ? Infinity : query.limit + query.offset;
  let results: StoredDoc[] = [];
  if (wanted > 0) {
    for (const doc of candidates) {
      if (!matches(doc)) continue;
      results.push(doc);
      // Stopping early is right only for ordered candidates; otherwise a later one could still
      // sort ahead of those collected.
      if (ordered && results.length >= wanted) break;
    }
  }
  if (!ordered) results = results.sort(compareDocs).slice(0, wanted);
  return results.slice(query.offset);
}

/**
 * The entries with the one that has the fewest index entries first. Each is counted up to a cap that grows
 * until some count falls below it, so that the counting costs a few times the rarest entry's size, however
 * common the others are.
 */
function fewestFirst(entries: FieldEquals[], storage: DocumentStore, collection: string): FieldEquals[] {
  if (entries.length < 2) return entries;
  for (let cap = 64; ; cap *= 8) {
    const counts = entries.map((entry) => storage.countEntries(collection, entry, cap));
    const fewest = counts.indexOf(Math.min(...counts));
    if (counts[fewest]! < cap) return [entries[fewest]!, ...entries.filter((_, i) => i !== fewest)];
  }
}

/** Picks the index scan that yields the query's candidates, in the query's order when it can. */
function plan(
  query: Query,
  storage: DocumentStore,
  db: Database,
  pairIndexes: readonly PairIndex[],
): { candidates: Iterable<StoredDoc>; ordered: boolean } {
  const collection = query.collection.join('/');
  const byName = query.filters.find((f) => isName(f.field));
  if (byName) {
    const names = new Set(byName.anyOf.map((ref) => (ref as { name: string }).name));
    const docs = [...names].map((name) => storage.get(db.documentPath(name)));
    return { candidates: docs.filter((doc) => doc !== undefined), ordered: false };
  }
  const [first, second] = query.orders as [Order, Order | undefined];
  const descending = first.descending;
  if (query.orders.some((o) => o.descending !== descending) || query.orders.length > 2) {
    return { candidates: storage.scan({ source: 'collection', collection, descending }), ordered: false };
  }
  const cursorKey = (cursor: Cursor | undefined): Bound | undefined =>
    cursor && {
      // startAt and endAt include the position; startAfter and endBefore do not.
      inclusive: cursor === query.start ? cursor.before : !cursor.before,
      key: cursor.values.map((v, i) =>
        isName(query.orders[i]!.field) ? pathKey(db.documentPath((v as { name: string }).name)) : orderKey(v),
      ),
    };
  const range = { collection, descending, start: cursorKey(query.start), end: cursorKey(query.end) };
  const equality = query.filters.filter((f) => f.anyOf.length === 1);
  if (!second) {
    // Ordered by name only: the entries of one equal value are in name order. The scan walks the value with
    // the fewest entries and probes the index for the others, so that only matching documents are read.
    const entries = equality.map((eq) => ({ field: canonical(eq.field), equals: orderKey(eq.anyOf[0]!) }));
    const [outer, ...others] = fewestFirst(entries, storage, collection);
    const scan: Scan = outer
      ? { ...range, source: 'field', ...outer, alsoEquals: others }
      : { ...range, source: 'collection' };
    return { candidates: storage.scan(scan), ordered: true };
  }
  const order = canonical(first.field);
  const collectionId = query.collection[query.collection.length - 1];
  for (const eq of equality) {
    const index = pairIndexes.find(
      (p) => p.collectionId === collectionId && p.equality === canonical(eq.field) && p.order === order,
    );
    if (index) {
      return {
        candidates: storage.scan({ ...range, source: 'pair', index, equals: orderKey(eq.anyOf[0]!) }),
        ordered: true,
      };
    }
  }
  return { candidates: storage.scan({ ...range, source: 'field', field: order }), ordered: true };
}
