/*
 * Exercises the document store against real SQLite files in temporary folders. It covers when a
 * durability promise settles, how documents are laid out on disk, the move from the first table
 * layout, and scans that require several field values. Writes and reads go through the store,
 * while the layout and migration tests also open the same file on a plain connection, to inspect
 * its pages or to create an old file beforehand. Folders are collected in a shared list that is
 * emptied after each test.
 */
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing';
import { orderKey, pathKey } from './order';
import { collectionOf } from './paths';
import { DocumentStore, type StoredDoc } from './store';
import { encodeFields, type Fields } from './values';

const dirs: ReturnType<typeof tempDataDir>[] = [];
// `splice(0)` empties the list as it returns the folders, so a later test's cleanup doesn't remove
// them again. As a hook, it also runs when a test fails midway.
afterEach(() => dirs.splice(0).forEach((dir) => dir.remove()));

describe('a store that flushes its log off the event loop', () => {
  it('answers every caller after the flush that covers its writes, even one asking with nothing new', async () => {
    const dir = tempDataDir();
    dirs.push(dir);
    // Only FLUSHED gives the store a flusher; in the other modes `durable()` returns a resolved
    // promise and there would be no flush to wait for.
    const storage = new DocumentStore(dir.dataDir, [], { synchronous: 'FLUSHED' });
    const fields = new Map([['n', { type: 'integer' as const, value: 1n }]]);
    // Two commits made before either asks: the first to ask starts the flush, the second must wait for it too.
    storage.put({ path: ['c', 'a'], fields, createMicros: 1, updateMicros: 1 });
    storage.put({ path: ['c', 'b'], fields, createMicros: 1, updateMicros: 1 });
    let flushed = false;
    const first = storage.durable().then(() => (flushed = true));
    // Both calls happen before any await. The first clears the store's `written` flag, so the
    // second finds nothing new and gets the same pending promise. Its callback was registered
    // later, so it runs after the one that sets `flushed`. An immediately resolved promise here
    // would read false.
    const secondSawTheFlush = await storage.durable().then(() => flushed);
    await first;
    expect(secondSawTheFlush).toBe(true);
    storage.close();
  });
});

/** The store's SQLite file, on a connection of the test's own. */
const openFile = (dataDir: string) => new Sqlite(join(dataDir, 'firestore.sqlite'));
const text = (value: string): Fields => new Map([['t', { type: 'string' as const, value }]]);

describe('the layout of documents', () => {
  it('keeps large documents out of the pages that a lookup or a scan of names searches', () => {
    const dir = tempDataDir();
    dirs.push(dir);
    const storage = new DocumentStore(dir.dataDir, []);
    // Large documents named among small ones, so that the trees split around them.
    for (let i = 0; i < 40; i++) {
      // Padding keeps text order equal to number order, so small and large names alternate: 07,
      // 07x, 08, 08x.
      const id = String(i).padStart(2, '0');
      storage.put({ path: ['c', id], fields: text('s'), createMicros: 1, updateMicros: 1 });
      storage.put({
        path: ['c', `${id}x`],
        fields: text('x'.repeat(50_000)),
        createMicros: 1,
        updateMicros: 1,
      });
    }
    const db = openFile(dir.dataDir);
    // An overflow page's path names the page whose cell it continues: "<page path><cell>+<n>".
    const pages = db.prepare("SELECT name, path, pagetype FROM dbstat WHERE name LIKE 'docs%'").all() as {
      name: string;
      path: string;
      pagetype: string;
    }[];
    // The key needs the tree's name as well as the path, because paths start again from the root
    // in each tree.
    const typeOf = new Map(pages.map((page) => [`${page.name} ${page.path}`, page.pagetype]));
    // Cutting at three characters before the "+" drops the cell number and leaves the owning
    // page's path: "/00a/01f+000002" gives "/00a/". The set then holds each distinct tree and page
    // type that owns overflow pages.
    const owners = new Set(
      pages
        .filter((page) => page.pagetype === 'overflow')
        .map(
          (page) =>
            `${page.name} ${typeOf.get(`${page.name} ${page.path.slice(0, page.path.indexOf('+') - 3)}`)}`,
        ),
    );
    // An inner page or an index owning overflow would add a second entry. An empty set fails too,
    // so the large bodies must really have spilled.
    expect([...owners]).toEqual(['docs leaf']);
    // Lookups and the joins of index scans find a document by name through the index of names.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT body FROM docs WHERE name = ?')
      .all(pathKey(['c', '07']));
    expect(plan).toEqual([expect.objectContaining({ detail: 'SEARCH docs USING INDEX docs_name (name=?)' })]);
    db.close();
    expect(storage.get(['c', '07x'])?.fields).toEqual(text('x'.repeat(50_000)));
    storage.close();
  });

  it('moves a file of the first layout, whole, to the current one when opened', () => {
    const dir = tempDataDir();
    dirs.push(dir);
    const docs: StoredDoc[] = [
      { path: ['questions', 'q1'], fields: text('first'), createMicros: 10, updateMicros: 11 },
      { path: ['questions', 'q2'], fields: text('x'.repeat(200_000)), createMicros: 20, updateMicros: 21 },
      {
        path: ['questions', 'q1', 'answers', 'a'],
        fields: text('an answer'),
        createMicros: 30,
        updateMicros: 31,
      },
    ];
    const first = openFile(dir.dataDir);
    first.pragma('journal_mode = WAL');
    // A `docs` table without an `id` column is what the store takes for the first layout. `meta`
    // stays empty, so no pair index counts as built yet.
    first.exec(`
      CREATE TABLE docs (
        name BLOB PRIMARY KEY, coll TEXT NOT NULL, path TEXT NOT NULL, body TEXT NOT NULL,
        create_us INTEGER NOT NULL, update_us INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX docs_coll ON docs (coll, name);
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    const insert = first.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, ?)');
    for (const doc of docs) {
      const body = JSON.stringify(encodeFields(doc.fields));
      // Values go in by position, and in this layout the body comes before the two times.
      insert.run(
        pathKey(doc.path),
        collectionOf(doc.path),
        doc.path.join('/'),
        body,
        doc.createMicros,
        doc.updateMicros,
      );
    }
    first.close();

    const index = { collectionId: 'questions', equality: 't', order: 't' };
    // The first pass migrates the file; the second opens the migrated one, which must be left as
    // it is and give the same answers.
    for (let open = 0; open < 2; open++) {
      const storage = new DocumentStore(dir.dataDir, [index]);
      for (const doc of docs) expect(storage.get(doc.path)).toEqual(doc);
      const names = [...storage.scan({ source: 'collection', collection: 'questions', descending: false })];
      // The answer nested under q1 belongs to another collection, so it must not appear.
      expect(names.map((doc) => doc.path)).toEqual([docs[0]!.path, docs[1]!.path]);
      // The pair index is built from the moved documents.
      const equals = orderKey({ type: 'string', value: 'first' });
      const pair = [
        ...storage.scan({ source: 'pair', index, equals, collection: 'questions', descending: true }),
      ];
      expect(pair).toEqual([docs[0]]);
      // No clock value is saved in `meta`, so the watermark falls back to the largest update time,
      // the maximum of 11, 21 and 31.
      expect(storage.loadWatermark()).toBe(31);
      storage.close();
    }
    const db = openFile(dir.dataDir);
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'docs%' ORDER BY name").all();
    // The pattern would also match `docs_first`, so this shows the renamed old table was dropped.
    expect(tables).toEqual([{ name: 'docs' }, { name: 'docs_coll' }, { name: 'docs_name' }]);
    db.close();
  });
});

describe('a scan of one field value', () => {
  it('yields only the documents that also hold the other values asked for', () => {
    const dir = tempDataDir();
    dirs.push(dir);
    const storage = new DocumentStore(dir.dataDir, []);
    const one = { type: 'integer' as const, value: 1n };
    const two = { type: 'integer' as const, value: 2n };
    // Only c/a and c/e qualify: c/b has another value in y, c/c lacks y, c/d lacks x, and d/a
    // matches on values but sits in another collection.
    const docs: [string[], Fields][] = [
      [
        ['c', 'a'],
        new Map([
          ['x', one],
          ['y', one],
          ['z', one],
        ]),
      ],
      [
        ['c', 'b'],
        new Map([
          ['x', one],
          ['y', two],
          ['z', one],
        ]),
      ],
      [
        ['c', 'c'],
        new Map([
          ['x', one],
          ['z', one],
        ]),
      ],
      [
        ['c', 'd'],
        new Map([
          ['y', one],
          ['z', one],
        ]),
      ],
      [
        ['c', 'e'],
        new Map([
          ['x', one],
          ['y', one],
          ['z', one],
        ]),
      ],
      [
        ['d', 'a'],
        new Map([
          ['x', one],
          ['y', one],
          ['z', one],
        ]),
      ],
    ];
    for (const [path, fields] of docs) storage.put({ path, fields, createMicros: 1, updateMicros: 1 });
    // An order key is made from the value alone, so one key serves x, y and z.
    const equals = orderKey(one);
    const scanned = storage.scan({
      source: 'field',
      collection: 'c',
      descending: true,
      field: 'x',
      equals,
      alsoEquals: [
        { field: 'y', equals },
        { field: 'z', equals },
      ],
    });
    // With x fixed, the remaining key is the name, so descending order puts e before a. The scan
    // reads lazily and must be used up before the store closes.
    expect([...scanned].map((doc) => doc.path.join('/'))).toEqual(['c/e', 'c/a']);
    storage.close();
  });
});
