/**
 * Whether a project's Firestore indexes serve a query, by Firestore's own rules: the automatic single-field
 * indexes (ascending, descending and array-contains, of collection scope, unless a field override replaces
 * them) merged for equality filters, and composite indexes for everything else. The emulators serve every
 * query; a project refuses one its indexes do not serve.
 */

export type Direction = 'ASCENDING' | 'DESCENDING';
export type QueryScope = 'COLLECTION' | 'COLLECTION_GROUP';

/** A query as Firestore plans it. The document id (`__name__`) needs no index, as a filter or an order. */
export interface QueryShape {
  /** The last segment of the queried collection's path. */
  collectionGroup: string;
  scope: QueryScope;
  /** Fields of `==` and `in` filters. */
  equalities: readonly string[];
  /** Fields of `array-contains` (and `array-contains-any`) filters. */
  contains?: readonly string[];
  /** Fields of `<`, `<=`, `>`, `>=`, `!=` and `not-in` filters. */
  inequalities?: readonly string[];
  orders: readonly { field: string; direction: Direction }[];
}

interface IndexField {
  fieldPath: string;
  order?: Direction;
  arrayConfig?: 'CONTAINS';
}

export interface IndexesFile {
  indexes: { collectionGroup: string; queryScope: QueryScope; fields: IndexField[] }[];
  fieldOverrides?: {
    collectionGroup: string;
    fieldPath: string;
    indexes: { order?: Direction; arrayConfig?: 'CONTAINS'; queryScope?: QueryScope }[];
  }[];
}

const documentId = '__name__';

/** The single-field index on `field` of this kind, as the defaults or the field's override give it. */
function singleField(
  declared: IndexesFile,
  query: QueryShape,
  field: string,
  kind: Direction | 'CONTAINS' | 'EQUALITY',
) {
  // A map's override holds for the fields inside it too, unless one of those has its own.
  const override = declared.fieldOverrides
    ?.filter(
      (o) =>
        o.collectionGroup === query.collectionGroup &&
        (o.fieldPath === field || field.startsWith(`${o.fieldPath}.`)),
    )
    .sort((a, b) => b.fieldPath.length - a.fieldPath.length)[0];
  if (!override) return query.scope === 'COLLECTION';
  // An equality filter runs on an index of either order.
  return override.indexes.some(
    (i) =>
      (kind === 'EQUALITY' ? i.order !== undefined : (i.order ?? i.arrayConfig) === kind) &&
      (i.queryScope ?? 'COLLECTION') === query.scope,
  );
}

/**
 * The orders Firestore runs the query in: the query's own, then each inequality field not ordered yet
 * (ascending, by name), without the document id, which every index ends with.
 */
function orderOf(query: QueryShape) {
  const orders = query.orders.filter((o) => o.field !== documentId);
  const ordered = new Set(orders.map((o) => o.field));
  const implied = [...new Set(query.inequalities ?? [])]
    .filter((f) => f !== documentId && !ordered.has(f))
    .sort()
    .map((field) => ({ field, direction: 'ASCENDING' as const }));
  return [...orders, ...implied];
}

/** Null when the indexes serve the query; otherwise what is missing. */
export function missingIndex(declared: IndexesFile, query: QueryShape): string | null {
  const equalities = [...new Set(query.equalities)].filter((f) => f !== documentId);
  const contains = [...new Set(query.contains ?? [])];
  const orders = orderOf(query);
  const filters = [
    ...equalities.map((f) => [f, 'EQUALITY'] as const),
    ...contains.map((f) => [f, 'CONTAINS'] as const),
  ];
  const what = `${query.scope === 'COLLECTION_GROUP' ? 'collection group ' : ''}${query.collectionGroup}`;

  // Filters alone, or one order alone: merged single-field indexes.
  if (orders.length === 0 || (orders.length === 1 && filters.length === 0)) {
    const needed = orders.length === 0 ? filters : [[orders[0]!.field, orders[0]!.direction] as const];
    const absent = needed.filter(([field, kind]) => !singleField(declared, query, field, kind));
    return absent.length === 0
      ? null
      : `${what} needs the single-field index of ${absent.map(([f, k]) => `${f} ${k}`).join(', ')} ` +
          `(${query.scope === 'COLLECTION_GROUP' ? 'a field override of collection-group scope' : 'its field override removes it'})`;
  }

  // Composite indexes that end with the query's orders, each led by some of its filters; several such
  // indexes are merged when together they lead with every filter.
  let matched = false;
  const covered = new Set<string>();
  for (const index of declared.indexes) {
    if (index.collectionGroup !== query.collectionGroup || index.queryScope !== query.scope) continue;
    const fields = index.fields.filter((f) => f.fieldPath !== documentId);
    const lead = fields.slice(0, fields.length - orders.length);
    const tail = fields.slice(lead.length);
    const endsWithOrders =
      tail.length === orders.length &&
      orders.every((o, i) => tail[i]?.fieldPath === o.field && tail[i]?.order === o.direction);
    const ledByFilters = lead.every((f) => (f.arrayConfig ? contains : equalities).includes(f.fieldPath));
    if (!endsWithOrders || !ledByFilters) continue;
    matched = true;
    for (const f of lead) covered.add(`${f.fieldPath} ${f.arrayConfig ?? 'EQUALITY'}`);
  }
  if (matched && filters.every(([f, k]) => covered.has(`${f} ${k}`))) return null;
  const fields = [...filters.map(([f, k]) => `${f} ${k}`), ...orders.map((o) => `${o.field} ${o.direction}`)];
  return `${what} needs a composite index of ${query.scope} scope on (${fields.join(', ')})`;
}
