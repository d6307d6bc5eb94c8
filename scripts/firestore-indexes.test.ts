import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { QuerySpec } from '../src/platform/documents';
import {
  QUESTIONS,
  categoryPageQuery,
  feedPageQuery,
  questionsByIdQuery,
  recentlyAnsweredQuery,
} from '../src/model/questions';
import { POST, latestPostQuery } from '../src/model/records';
import { SEARCH_TITLES, titlePageQuery } from '../src/model/searchIndex';
import { missingIndex, type IndexesFile, type QueryShape } from './firestore-indexes';

const root = fileURLToPath(new URL('..', import.meta.url));
const indexes = JSON.parse(readFileSync(join(root, 'firestore.indexes.json'), 'utf8')) as IndexesFile;

/** A query of the app's documents port, as its Firestore adapter (src/platform/web/firestore.ts) sends it. */
function appQuery(collectionPath: string, options: QuerySpec): QueryShape {
  return {
    collectionGroup: collectionPath.split('/').at(-1)!,
    scope: 'COLLECTION',
    equalities: [...(options.where ?? []).map(([field]) => field), ...(options.idIn ? ['__name__'] : [])],
    orders: options.orderByDesc ? [{ field: options.orderByDesc, direction: 'DESCENDING' }] : [],
  };
}

const equalOn = (collectionGroup: string, field: string): QueryShape => ({
  collectionGroup,
  scope: 'COLLECTION',
  equalities: [field],
  orders: [],
});

const earlier = { id: 'q1', data: { longdate: '1767225600000' } };

/**
 * Every query the app and the functions run, under the form of its call in the code (below): the query of
 * each, built by the code's own builders where there are any. A call the code gains or loses fails the
 * test until it is entered here.
 */
const queries: Record<string, QueryShape | 'generic'> = {
  'query(QUESTIONS, feedPageQuery)': appQuery(QUESTIONS, feedPageQuery(earlier)),
  'query(QUESTIONS, categoryPageQuery)': appQuery(QUESTIONS, categoryPageQuery('Sports', earlier)),
  'query(QUESTIONS, questionsByIdQuery)': appQuery(QUESTIONS, questionsByIdQuery(['q1', 'q2'])),
  'query(QUESTIONS, recentlyAnsweredQuery)': appQuery(QUESTIONS, recentlyAnsweredQuery),
  'query(POST, latestPostQuery)': appQuery(POST, latestPostQuery('u1')),
  'query(SEARCH_TITLES, titlePageQuery)': appQuery(SEARCH_TITLES, titlePageQuery('best way to learn', 20)),
  "findEqual('questions', 'uid')": equalOn('questions', 'uid'),
  'query(answersPath, {orderByDesc, limit, ...})': appQuery('questions/q1/answers', {
    orderByDesc: 'longdate',
    limit: 21,
  }),
  "findEqual(answersCollection, 'comment')": equalOn('answers', 'comment'),
  // The Admin SDK's: the documents port's findEqual (its calls are the queries), and the link store's.
  "db.collection(collection).where(field, '==', value)": 'generic',
  "links.where('link', '==', link.link)": equalOn('links', 'link'),
  // The server's recounts of a question's votes, reports and answers.
  "under('votes').where('key', '==', key)": equalOn('votes', 'key'),
  "under('reports').where('counted', '==', true)": equalOn('reports', 'counted'),
  "answers.orderBy('longdate', 'desc')": {
    collectionGroup: 'answers',
    scope: 'COLLECTION',
    equalities: [],
    orders: [{ field: 'longdate', direction: 'DESCENDING' }],
  },
  // Account deletion's: the account's answers wherever they are.
  "db.collectionGroup('answers').where('uid', '==', uid)": {
    ...equalOn('answers', 'uid'),
    scope: 'COLLECTION_GROUP',
  },
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** What a call's argument says of the query: a builder's name, a constant, or an object's keys. */
function argument(node: ts.Expression | undefined): string {
  if (!node) return '';
  if (ts.isCallExpression(node)) return node.expression.getText();
  if (ts.isObjectLiteralExpression(node))
    return `{${node.properties.map((p) => p.name?.getText() ?? '...').join(', ')}}`;
  return node.getText();
}

const sdkQueryMethods = new Set(['where', 'orderBy', 'collectionGroup']);

/**
 * Every query call of the app (its documents port's `query`) and of the functions (their port's
 * `findEqual`, and the Admin SDK's `where`, `orderBy` and `collectionGroup` chains), with where it is.
 */
function queryCalls(): Map<string, string[]> {
  const calls = new Map<string, string[]>();
  const files = [...sourceFiles(join(root, 'src')), ...sourceFiles(join(root, 'functions', 'src'))];
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        const method = node.expression.name.text;
        const [first, second] = node.arguments;
        const outer = node.parent;
        const chained =
          ts.isPropertyAccessExpression(outer) &&
          ts.isCallExpression(outer.parent) &&
          sdkQueryMethods.has(outer.name.text);
        let key: string | null = null;
        if (method === 'query' && node.arguments.length === 2)
          key = `query(${argument(first)}, ${argument(second)})`;
        else if (method === 'findEqual') key = `findEqual(${argument(first)}, ${argument(second)})`;
        else if (sdkQueryMethods.has(method) && !chained) key = node.getText().replace(/\s+/g, ' ');
        if (key !== null) {
          const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          calls.set(key, [...(calls.get(key) ?? []), `${relative(root, file)}:${line}`]);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return calls;
}

describe('the Firestore indexes', () => {
  it('know every query the app and the functions run, and no other', () => {
    const calls = queryCalls();
    const unknown = [...calls].filter(([key]) => !(key in queries)).map(([key, at]) => `${key} at ${at}`);
    expect(unknown, 'queries to enter in this test').toEqual([]);
    expect(Object.keys(queries).filter((key) => !calls.has(key))).toEqual([]);
  });

  it('serve each of them', () => {
    const missing = Object.entries(queries).flatMap(([key, query]) => {
      const problem = query === 'generic' ? null : missingIndex(indexes, query);
      return problem ? [`${key}: ${problem}`] : [];
    });
    expect(missing).toEqual([]);
  });

  it.each(indexes.indexes.map((index, i) => [i, index.fields.map((f) => f.fieldPath).join(', ')] as const))(
    'hold no index that no query needs: without index %i (%s) a query fails',
    (i) => {
      const fewer = { ...indexes, indexes: indexes.indexes.filter((_, j) => j !== i) };
      const served = Object.values(queries).every((q) => q === 'generic' || missingIndex(fewer, q) === null);
      expect(served).toBe(false);
    },
  );
});

describe("Firestore's index rules", () => {
  const composite = (
    collectionGroup: string,
    fields: [string, 'ASCENDING' | 'DESCENDING' | 'CONTAINS'][],
    queryScope: 'COLLECTION' | 'COLLECTION_GROUP' = 'COLLECTION',
  ): IndexesFile['indexes'][number] => ({
    collectionGroup,
    queryScope,
    fields: fields.map(([fieldPath, kind]) =>
      kind === 'CONTAINS' ? { fieldPath, arrayConfig: kind } : { fieldPath, order: kind },
    ),
  });
  const desc = (field: string) => ({ field, direction: 'DESCENDING' as const });
  const q = (shape: Partial<QueryShape>): QueryShape => ({
    collectionGroup: 'questions',
    scope: 'COLLECTION',
    equalities: [],
    orders: [],
    ...shape,
  });
  const none: IndexesFile = { indexes: [] };

  it.each([
    {
      case: 'equalities on several fields merge single-field indexes',
      declared: none,
      query: q({ equalities: ['a', 'b'] }),
    },
    { case: 'one order alone', declared: none, query: q({ orders: [desc('longdate')] }) },
    {
      case: 'an inequality ordered on its own field',
      declared: none,
      query: q({ inequalities: ['n'], orders: [{ field: 'n', direction: 'ASCENDING' }] }),
    },
    {
      case: 'document ids, as a filter or an order',
      declared: none,
      query: q({ equalities: ['__name__'], orders: [desc('__name__')] }),
    },
    {
      case: 'an equality and an order on another field, by their composite',
      declared: {
        indexes: [
          composite('questions', [
            ['category', 'ASCENDING'],
            ['longdate', 'DESCENDING'],
          ]),
        ],
      },
      query: q({ equalities: ['category'], orders: [desc('longdate')] }),
    },
    {
      case: 'two equalities and an order, by merging two composites',
      declared: {
        indexes: [
          composite('questions', [
            ['a', 'ASCENDING'],
            ['longdate', 'DESCENDING'],
          ]),
          composite('questions', [
            ['b', 'DESCENDING'],
            ['longdate', 'DESCENDING'],
          ]),
        ],
      },
      query: q({ equalities: ['a', 'b'], orders: [desc('longdate')] }),
    },
    {
      case: 'array-contains with an order',
      declared: {
        indexes: [
          composite('questions', [
            ['tags', 'CONTAINS'],
            ['longdate', 'DESCENDING'],
          ]),
        ],
      },
      query: q({ contains: ['tags'], orders: [desc('longdate')] }),
    },
  ])('serve $case', ({ declared, query }) => {
    expect(missingIndex(declared, query)).toBeNull();
  });

  it.each([
    {
      case: 'an equality and an order on another field without a composite',
      declared: none,
      query: q({ equalities: ['category'], orders: [desc('longdate')] }),
      missing:
        'questions needs a composite index of COLLECTION scope on (category EQUALITY, longdate DESCENDING)',
    },
    {
      case: 'a composite of the other direction',
      declared: {
        indexes: [
          composite('questions', [
            ['category', 'ASCENDING'],
            ['longdate', 'ASCENDING'],
          ]),
        ],
      },
      query: q({ equalities: ['category'], orders: [desc('longdate')] }),
      missing:
        'questions needs a composite index of COLLECTION scope on (category EQUALITY, longdate DESCENDING)',
    },
    {
      case: "another collection's composite",
      declared: {
        indexes: [
          composite('post', [
            ['category', 'ASCENDING'],
            ['longdate', 'DESCENDING'],
          ]),
        ],
      },
      query: q({ equalities: ['category'], orders: [desc('longdate')] }),
      missing:
        'questions needs a composite index of COLLECTION scope on (category EQUALITY, longdate DESCENDING)',
    },
    {
      case: 'inequalities on two fields',
      declared: none,
      query: q({ inequalities: ['b', 'a'] }),
      missing: 'questions needs a composite index of COLLECTION scope on (a ASCENDING, b ASCENDING)',
    },
    {
      case: 'an order on two fields',
      declared: none,
      query: q({ orders: [desc('a'), desc('b')] }),
      missing: 'questions needs a composite index of COLLECTION scope on (a DESCENDING, b DESCENDING)',
    },
    {
      case: 'a collection-group query on a default single-field index',
      declared: {
        indexes: [
          composite('pages', [
            ['a', 'ASCENDING'],
            ['b', 'ASCENDING'],
          ]),
        ],
      },
      query: q({ collectionGroup: 'pages', scope: 'COLLECTION_GROUP', equalities: ['a'] }),
      missing:
        'collection group pages needs the single-field index of a EQUALITY (a field override of collection-group scope)',
    },
    {
      case: "a field inside a map whose override leaves no index, and another's with one of its own",
      declared: {
        indexes: [],
        fieldOverrides: [
          { collectionGroup: 'questions', fieldPath: 'm', indexes: [] },
          { collectionGroup: 'questions', fieldPath: 'm.b', indexes: [{ order: 'ASCENDING' as const }] },
        ],
      },
      query: q({ equalities: ['m.a', 'm.b'] }),
      missing: 'questions needs the single-field index of m.a EQUALITY (its field override removes it)',
    },
    {
      case: 'a field whose override leaves no index',
      declared: {
        indexes: [],
        fieldOverrides: [{ collectionGroup: 'questions', fieldPath: 'des', indexes: [] }],
      },
      query: q({ equalities: ['des'] }),
      missing: 'questions needs the single-field index of des EQUALITY (its field override removes it)',
    },
    {
      case: 'a collection-group order with a composite of collection scope',
      declared: {
        indexes: [
          composite('pages', [
            ['a', 'ASCENDING'],
            ['longdate', 'DESCENDING'],
          ]),
        ],
      },
      query: q({
        collectionGroup: 'pages',
        scope: 'COLLECTION_GROUP',
        equalities: ['a'],
        orders: [desc('longdate')],
      }),
      missing:
        'collection group pages needs a composite index of COLLECTION_GROUP scope on (a EQUALITY, longdate DESCENDING)',
    },
  ])('refuse $case', ({ declared, query, missing }) => {
    expect(missingIndex(declared, query)).toBe(missing);
  });

  it('serve a collection-group query by a field override of that scope', () => {
    const declared: IndexesFile = {
      indexes: [],
      fieldOverrides: [
        {
          collectionGroup: 'pages',
          fieldPath: 'a',
          indexes: [{ order: 'ASCENDING', queryScope: 'COLLECTION_GROUP' }],
        },
      ],
    };
    expect(
      missingIndex(declared, q({ collectionGroup: 'pages', scope: 'COLLECTION_GROUP', equalities: ['a'] })),
    ).toBeNull();
  });
});
