import type Sqlite from 'better-sqlite3';
import { openDatabase } from '../sqlite';
import { orderKey, pathKey } from './order';
import type { ClockStore } from './time';
import { canonicalFieldPath, collectionOf, parseFieldPath } from './paths';
import { decodeFields, encodeFields, getField, type Fields } from './values';

/** A stored document: its path below `documents`, its fields and its versions in microseconds. */
export interface StoredDoc {
  path: string[];
  fields: Fields;
  createMicros: number;
  updateMicros: number;
}

/**
 * An index for queries that filter one field by equality and order by another, like a composite
 * index of Firestore; it applies to every collection with this collection id.
 */
export interface PairIndex {
  collectionId: string;
  equality: string;
  order: string;
}

/** One end of a range over a scan's key, given as a prefix of the key's columns. */
export interface Bound {
  key: Buffer[];
  inclusive: boolean;
}

/** Where a query's candidates come from, in key order; every scan is served by an index. */
export type Scan = { collection: string; descending: boolean; start?: Bound; end?: Bound } & (
  | { source: 'collection' }
  | { source: 'field'; field: string; equals?: Buffer }
  | { source: 'pair'; index: PairIndex; equals: Buffer }
);

const schema = `
  CREATE TABLE IF NOT EXISTS docs (
    name BLOB PRIMARY KEY,
    coll TEXT NOT NULL,
    path TEXT NOT NULL,
    body TEXT NOT NULL,
    create_us INTEGER NOT NULL,
    update_us INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS docs_coll ON docs (coll, name);
  CREATE TABLE IF NOT EXISTS field_index (
    coll TEXT NOT NULL, field TEXT NOT NULL, value BLOB NOT NULL, name BLOB NOT NULL,
    PRIMARY KEY (coll, field, value, name)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS pair_index (
    coll TEXT NOT NULL, eq_field TEXT NOT NULL, eq_value BLOB NOT NULL,
    ord_field TEXT NOT NULL, ord_value BLOB NOT NULL, name BLOB NOT NULL,
    PRIMARY KEY (coll, eq_field, eq_value, ord_field, ord_value, name)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

const docColumns = 'SELECT d.path, d.body, d.create_us, d.update_us';
const sources = {
  collection: { from: 'FROM docs d WHERE d.coll = ?', key: ['d.name'] },
  field: {
    from: 'FROM field_index i JOIN docs d ON d.name = i.name WHERE i.coll = ? AND i.field = ?',
    key: ['i.value', 'i.name'],
  },
  fieldEquals: {
    from: 'FROM field_index i JOIN docs d ON d.name = i.name WHERE i.coll = ? AND i.field = ? AND i.value = ?',
    key: ['i.name'],
  },
  pair: {
    from:
      'FROM pair_index i JOIN docs d ON d.name = i.name' +
      ' WHERE i.coll = ? AND i.eq_field = ? AND i.eq_value = ? AND i.ord_field = ?',
    key: ['i.ord_value', 'i.name'],
  },
} as const;

interface DocRow {
  path: string;
  body: string;
  create_us: number;
  update_us: number;
}

/** Every field path of a document with its order key, as Firestore's automatic single-field indexes. */
function fieldEntries(fields: Fields, prefix: string[] = []): [string, Buffer][] {
  const entries: [string, Buffer][] = [];
  for (const [name, value] of fields) {
    const path = [...prefix, name];
    entries.push([canonicalFieldPath(path), orderKey(value)]);
    if (value.type === 'map') entries.push(...fieldEntries(value.fields, path));
  }
  return entries;
}

function rowToDoc(row: DocRow): StoredDoc {
  return {
    path: row.path.split('/'),
    fields: decodeFields(JSON.parse(row.body), 'stored document', null),
    createMicros: row.create_us,
    updateMicros: row.update_us,
  };
}

/** The documents of one database in SQLite, with the index tables that serve queries in order. */
export class Storage implements ClockStore {
  private readonly db: Sqlite.Database;
  private readonly statements = new Map<string, Sqlite.Statement>();

  /** `synchronous`: see `openDatabase`. */
  constructor(
    dataDir: string,
    private readonly pairIndexes: readonly PairIndex[],
    { synchronous = 'FULL' }: { synchronous?: 'FULL' | 'NORMAL' } = {},
  ) {
    this.db = openDatabase(dataDir, 'firestore.sqlite', schema, synchronous);
    this.rebuildPairIndexIfChanged();
  }

  /** Runs `fn` in one SQLite transaction: all its writes happen, or none when it throws. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  get(path: readonly string[]): StoredDoc | undefined {
    const row = this.statement(`${docColumns} FROM docs d WHERE d.name = ?`).get(pathKey(path));
    return row ? rowToDoc(row as DocRow) : undefined;
  }

  /** Creates or replaces a document with its index entries. */
  put(doc: StoredDoc): void {
    this.remove(doc.path);
    const { fields, pairs } = this.indexRows(doc);
    this.statement('INSERT INTO docs VALUES (?, ?, ?, ?, ?, ?)').run(
      pathKey(doc.path),
      collectionOf(doc.path),
      doc.path.join('/'),
      JSON.stringify(encodeFields(doc.fields)),
      doc.createMicros,
      doc.updateMicros,
    );
    const insertField = this.statement('INSERT INTO field_index VALUES (?, ?, ?, ?)');
    for (const row of fields) insertField.run(row);
    const insertPair = this.statement('INSERT INTO pair_index VALUES (?, ?, ?, ?, ?, ?)');
    for (const row of pairs) insertPair.run(row);
  }

  /** Deletes a document and its index entries; a missing document is no error. */
  remove(path: readonly string[]): void {
    const old = this.get(path);
    if (!old) return;
    const { fields, pairs } = this.indexRows(old);
    this.statement('DELETE FROM docs WHERE name = ?').run(pathKey(path));
    const deleteField = this.statement(
      'DELETE FROM field_index WHERE coll = ? AND field = ? AND value = ? AND name = ?',
    );
    for (const row of fields) deleteField.run(row);
    const deletePair = this.statement(
      'DELETE FROM pair_index WHERE coll = ? AND eq_field = ? AND eq_value = ? AND ord_field = ?' +
        ' AND ord_value = ? AND name = ?',
    );
    for (const row of pairs) deletePair.run(row);
  }

  /** Deletes every document. */
  wipe(): void {
    this.db.exec('DELETE FROM docs; DELETE FROM field_index; DELETE FROM pair_index;');
  }

  /** The commit clock's saved watermark, or the latest version stored when there is none. */
  loadWatermark(): number {
    const row = this.statement(
      "SELECT max(coalesce((SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'clock'), 0)," +
        ' coalesce((SELECT max(update_us) FROM docs), 0)) AS micros',
    ).get() as { micros: number };
    return row.micros;
  }

  saveWatermark(micros: number): void {
    this.statement("INSERT OR REPLACE INTO meta VALUES ('clock', ?)").run(String(micros));
  }

  isEmpty(): boolean {
    return this.statement('SELECT 1 FROM docs LIMIT 1').get() === undefined;
  }

  /** The scan's documents in its key order, read lazily so a caller can stop early. */
  *scan(scan: Scan): Generator<StoredDoc> {
    const source =
      scan.source === 'field' ? (scan.equals ? sources.fieldEquals : sources.field) : sources[scan.source];
    const params: unknown[] = [scan.collection];
    if (scan.source === 'field') params.push(scan.field, ...(scan.equals ? [scan.equals] : []));
    if (scan.source === 'pair') params.push(scan.index.equality, scan.equals, scan.index.order);
    // The SQL is assembled from the constant fragments above only; every value is a bound parameter.
    let sql = `${docColumns} ${source.from}`;
    for (const [bound, isStart] of [
      [scan.start, true],
      [scan.end, false],
    ] as const) {
      if (!bound || bound.key.length === 0) continue;
      const columns = source.key.slice(0, bound.key.length);
      const above = isStart !== scan.descending;
      const op = (above ? '>' : '<') + (bound.inclusive ? '=' : '');
      sql += ` AND (${columns.join(', ')}) ${op} (${columns.map(() => '?').join(', ')})`;
      params.push(...bound.key.slice(0, columns.length));
    }
    sql += ` ORDER BY ${source.key.map((c) => `${c} ${scan.descending ? 'DESC' : 'ASC'}`).join(', ')}`;
    for (const row of this.statement(sql).iterate(...params)) yield rowToDoc(row as DocRow);
  }

  close(): void {
    this.db.close();
  }

  private statement(sql: string): Sqlite.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** The rows of a document in field_index and pair_index, in column order. */
  private indexRows(doc: StoredDoc): { fields: unknown[][]; pairs: unknown[][] } {
    const name = pathKey(doc.path);
    const coll = collectionOf(doc.path);
    const fields = fieldEntries(doc.fields).map(([field, value]) => [coll, field, value, name]);
    const pairs: unknown[][] = [];
    const collectionId = doc.path[doc.path.length - 2];
    for (const index of this.pairIndexes) {
      if (index.collectionId !== collectionId) continue;
      const eq = getField(doc.fields, parseFieldPath(index.equality));
      const ord = getField(doc.fields, parseFieldPath(index.order));
      if (eq && ord) pairs.push([coll, index.equality, orderKey(eq), index.order, orderKey(ord), name]);
    }
    return { fields, pairs };
  }

  /** Fills the pair index again when the declared pair indexes differ from those it was built for. */
  private rebuildPairIndexIfChanged(): void {
    const declared = JSON.stringify(this.pairIndexes);
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'pair_indexes'").get() as
      { value: string } | undefined;
    if (row?.value === declared) return;
    this.transaction(() => {
      this.db.exec('DELETE FROM pair_index');
      const rows = this.db.prepare(`${docColumns} FROM docs d`).all() as DocRow[];
      const insert = this.statement('INSERT INTO pair_index VALUES (?, ?, ?, ?, ?, ?)');
      for (const doc of rows.map(rowToDoc)) {
        for (const row of this.indexRows(doc).pairs) insert.run(row);
      }
      this.db.prepare("INSERT OR REPLACE INTO meta VALUES ('pair_indexes', ?)").run(declared);
    });
  }
}
