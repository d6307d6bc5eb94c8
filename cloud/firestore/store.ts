import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { Checkpointer, LogFlusher, openDatabase, type Synchronous } from '../sqlite';
import { orderKey, pathKey } from './order';
import type { ClockStore } from './time';
import { canonicalFieldPath, collectionOf, parseFieldPath } from './paths';
import { decodeStoredFields, encodeFields, getField, type Fields, type WireValue } from './values';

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

/** A field's entry of one value in the single-field index, as order keys go. */
export interface FieldEquals {
  field: string;
  equals: Buffer;
}

/**
 * Where a query's candidates come from, in key order; every scan is served by an index. A scan of one
 * field's value (`equals`) may also require entries of other values (`alsoEquals`), which the index is
 * probed for before a document is read.
 */
export type Scan = { collection: string; descending: boolean; start?: Bound; end?: Bound } & (
  | { source: 'collection' }
  | { source: 'field'; field: string; equals?: Buffer; alsoEquals?: readonly FieldEquals[] }
  | { source: 'pair'; index: PairIndex; equals: Buffer }
);

/**
 * Documents live in a rowid table, found through an index of their names: the trees that a lookup by name
 * or a scan of a collection searches hold names and rowids only, so a large document costs the reads that
 * fetch it and nobody else's.
 * (In a WITHOUT ROWID table the whole row is the key: a large one is copied into the tree's inner pages,
 * and every search that compares against it reads all of it.) The body comes last, so that reading the
 * columns before it never walks its overflow pages.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS docs (
    id INTEGER PRIMARY KEY,
    name BLOB NOT NULL,
    coll TEXT NOT NULL,
    path TEXT NOT NULL,
    create_us INTEGER NOT NULL,
    update_us INTEGER NOT NULL,
    body TEXT NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS docs_name ON docs (name);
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

/**
 * Keeps an entry of `sources.fieldEquals` whose document also has the entry given. SQLite checks it with a
 * seek on field_index's key before it looks the document up, and the scan stays in name order, unsorted.
 */
const alsoEquals =
  ' AND EXISTS (SELECT 1 FROM field_index j' +
  ' WHERE j.coll = i.coll AND j.field = ? AND j.value = ? AND j.name = i.name)';

/**
 * Moves the documents of a file in the first layout (a WITHOUT ROWID table keyed by name, the body inline)
 * to the rowid table; runs in the transaction that applies the schema.
 */
function upgradeDocs(db: Sqlite.Database): void {
  const table = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'docs'").get();
  const rowid = db.prepare("SELECT 1 FROM pragma_table_info('docs') WHERE name = 'id'").get();
  if (!table || rowid) return;
  db.exec('ALTER TABLE docs RENAME TO docs_first; DROP INDEX docs_coll;');
  db.exec(schema);
  db.exec(
    'INSERT INTO docs (name, coll, path, create_us, update_us, body)' +
      ' SELECT name, coll, path, create_us, update_us, body FROM docs_first ORDER BY name;' +
      ' DROP TABLE docs_first;',
  );
}

/** A document's index entries, keyed by their columns, so that two versions can be compared. */
interface IndexRows {
  fields: Map<string, unknown[]>;
  pairs: Map<string, unknown[]>;
}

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
    fields: decodeStoredFields(JSON.parse(row.body) as Record<string, WireValue>),
    createMicros: row.create_us,
    updateMicros: row.update_us,
  };
}

/** The documents of one database in SQLite, with the index tables that serve queries in order. */
export class DocumentStore implements ClockStore {
  private readonly db: Sqlite.Database;
  private readonly statements = new Map<string, Sqlite.Statement>();
  private readonly flusher: LogFlusher | null;
  private readonly checkpointer: Checkpointer | null;
  /** Whether anything was written since the last flush was asked for. */
  private written = false;
  /** The last flush asked for, which covers every write before it. */
  private flushed: Promise<void> = Promise.resolve();

  /**
   * `synchronous`: see `Synchronous`; with FLUSHED, a write is durable once `durable()` resolves.
   * `readOnly` opens a store that another connection keeps (see `DocumentStore.reader`).
   */
  constructor(
    dataDir: string,
    private readonly pairIndexes: readonly PairIndex[],
    { synchronous = 'FULL', readOnly = false }: { synchronous?: Synchronous; readOnly?: boolean } = {},
  ) {
    const file = 'firestore.sqlite';
    const flushed = synchronous === 'FLUSHED' && !readOnly;
    this.db = readOnly
      ? new Sqlite(join(dataDir, file), { readonly: true, fileMustExist: true })
      : openDatabase(dataDir, file, schema, synchronous, upgradeDocs);
    this.flusher = flushed ? new LogFlusher(dataDir, file) : null;
    this.checkpointer = flushed ? new Checkpointer(dataDir, file) : null;
    if (!readOnly) this.rebuildPairIndexIfChanged();
  }

  /** A read-only connection to a store that a writer has opened (and set up) in the same folder. */
  static reader(dataDir: string, pairIndexes: readonly PairIndex[]): DocumentStore {
    return new DocumentStore(dataDir, pairIndexes, { readOnly: true });
  }

  /** Resolves once every write made so far is on disk (at once when nothing is waiting for the disk). */
  durable(): Promise<void> {
    if (!this.flusher) return Promise.resolve();
    // With nothing written since, the last flush asked for (maybe for others) covers this caller's writes.
    if (this.written) {
      this.written = false;
      this.flushed = this.flusher.flush();
    }
    return this.flushed;
  }

  /** Runs `fn` in one SQLite transaction: all its writes happen, or none when it throws. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  get(path: readonly string[]): StoredDoc | undefined {
    return this.getWithBody(path)?.doc;
  }

  /** A document with the JSON text its fields are stored as (what `encodeFields` makes of them). */
  getWithBody(path: readonly string[]): { doc: StoredDoc; body: string } | undefined {
    const row = this.statement(`${docColumns} FROM docs d WHERE d.name = ?`).get(pathKey(path)) as
      DocRow | undefined;
    return row && { doc: rowToDoc(row), body: row.body };
  }

  /**
   * Creates or replaces a document with its index entries. `previous` is what the store holds for the
   * path (null: nothing), when the caller has just read it; otherwise it is read here. Only the index
   * entries that differ are written, so a change of one field costs one entry, not one per field; a
   * caller that knows which top-level fields can differ (`changed`) saves looking at the others, and one
   * that has the fields' JSON text (`body`) saves making it again.
   */
  put(
    doc: StoredDoc,
    previous?: Fields | null,
    {
      changed,
      body = JSON.stringify(encodeFields(doc.fields)),
    }: { changed?: ReadonlySet<string>; body?: string } = {},
  ): void {
    this.written = true;
    const name = pathKey(doc.path);
    const old = previous === undefined ? (this.get(doc.path)?.fields ?? null) : previous;
    if (old) {
      this.statement('UPDATE docs SET body = ?, create_us = ?, update_us = ? WHERE name = ?').run(
        body,
        doc.createMicros,
        doc.updateMicros,
        name,
      );
    } else {
      this.statement(
        'INSERT INTO docs (name, coll, path, create_us, update_us, body) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(name, collectionOf(doc.path), doc.path.join('/'), doc.createMicros, doc.updateMicros, body);
    }
    const only = old ? changed : undefined;
    this.replaceIndexRows(
      old && this.indexRows(doc.path, old, only),
      this.indexRows(doc.path, doc.fields, only),
    );
  }

  /** Deletes a document and its index entries; a missing document is no error. */
  remove(path: readonly string[]): void {
    const old = this.get(path);
    if (!old) return;
    this.written = true;
    this.statement('DELETE FROM docs WHERE name = ?').run(pathKey(path));
    this.replaceIndexRows(this.indexRows(path, old.fields), null);
  }

  /** Deletes the entries of `before` that `after` lacks and inserts those of `after` that `before` lacks. */
  private replaceIndexRows(before: IndexRows | null, after: IndexRows | null): void {
    const deleteField = this.statement(
      'DELETE FROM field_index WHERE coll = ? AND field = ? AND value = ? AND name = ?',
    );
    const insertField = this.statement('INSERT INTO field_index VALUES (?, ?, ?, ?)');
    const deletePair = this.statement(
      'DELETE FROM pair_index WHERE coll = ? AND eq_field = ? AND eq_value = ? AND ord_field = ?' +
        ' AND ord_value = ? AND name = ?',
    );
    const insertPair = this.statement('INSERT INTO pair_index VALUES (?, ?, ?, ?, ?, ?)');
    for (const [kind, remove, insert] of [
      ['fields', deleteField, insertField],
      ['pairs', deletePair, insertPair],
    ] as const) {
      const old = before?.[kind] ?? new Map<string, unknown[]>();
      const now = after?.[kind] ?? new Map<string, unknown[]>();
      for (const [key, row] of old) if (!now.has(key)) remove.run(row);
      for (const [key, row] of now) if (!old.has(key)) insert.run(row);
    }
  }

  /** Deletes every document. */
  wipe(): void {
    this.written = true;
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
    this.written = true;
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
    if (scan.source === 'field' && scan.equals) {
      for (const also of scan.alsoEquals ?? []) {
        sql += alsoEquals;
        params.push(also.field, also.equals);
      }
    }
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

  /**
   * How many entries `entry` has in the collection's single-field index, counted up to `atMost`: a count
   * over the index alone, which stops there so that a common value costs no more than the cap.
   */
  countEntries(collection: string, entry: FieldEquals, atMost: number): number {
    const row = this.statement(
      'SELECT count(*) AS n FROM (SELECT 1 FROM field_index WHERE coll = ? AND field = ? AND value = ? LIMIT ?)',
    ).get(collection, entry.field, entry.equals, atMost) as { n: number };
    return row.n;
  }

  close(): void {
    this.checkpointer?.close();
    this.db.close();
    this.flusher?.close();
  }

  private statement(sql: string): Sqlite.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * The rows of a document in field_index and pair_index, in column order, each under a key of its own;
   * with `only`, the field rows of those top-level fields alone.
   */
  private indexRows(path: readonly string[], fields: Fields, only?: ReadonlySet<string>): IndexRows {
    const name = pathKey(path);
    const coll = collectionOf(path);
    const rows: IndexRows = { fields: new Map(), pairs: new Map() };
    const some = only
      ? new Map([...only].flatMap((f) => (fields.has(f) ? [[f, fields.get(f)!]] : [])))
      : fields;
    for (const [field, value] of fieldEntries(some)) {
      rows.fields.set(`${field.length}:${field}${value.toString('latin1')}`, [coll, field, value, name]);
    }
    const collectionId = path[path.length - 2];
    for (const index of this.pairIndexes) {
      if (index.collectionId !== collectionId) continue;
      const eq = getField(fields, parseFieldPath(index.equality));
      const ord = getField(fields, parseFieldPath(index.order));
      if (!eq || !ord) continue;
      const [eqKey, ordKey] = [orderKey(eq), orderKey(ord)];
      const key = [index.equality, index.order, eqKey.toString('latin1'), ordKey.toString('latin1')]
        .map((part) => `${part.length}:${part}`)
        .join('');
      rows.pairs.set(key, [coll, index.equality, eqKey, index.order, ordKey, name]);
    }
    return rows;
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
        for (const row of this.indexRows(doc.path, doc.fields).pairs.values()) insert.run(row);
      }
      this.db.prepare("INSERT OR REPLACE INTO meta VALUES ('pair_indexes', ?)").run(declared);
    });
  }
}
