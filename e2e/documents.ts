/*
 * Reads the embedded cloud's stored data over the Firestore REST form, past the app's screens, so
 * that a test can compare what was really stored. Each helper sends one request; where field
 * values are wanted, `fields` unwraps them by calling `plain`, which calls `fields` again for
 * nested maps. `questionsBy` returns bare ids, and `functionCalls` asks the cloud's control path
 * instead of its documents. Nothing is kept between calls, so every result is the state at the
 * moment of the request.
 */
import type { APIRequestContext } from '@playwright/test';
import { cloudUrl } from './ports';

const root = '/v1/projects/demo-plimo/databases/(default)/documents';

/** A REST value in plain form: integers stay apart as `{ integer }` so tests can tell 0 from "0". */
type Plain = null | boolean | string | number | { integer: number } | Plain[] | { [field: string]: Plain };

/**
 * Unwraps one REST value, which names its kind by its key, and calls itself for the items of an
 * array. A kind not listed here comes out as null, just like a stored null.
 */
function plain(value: Record<string, unknown>): Plain {
  if ('stringValue' in value) return value.stringValue as string;
  // REST sends integers as strings: `{ integerValue: '7' }` becomes `{ integer: 7 }`, while a
  // double 7 becomes the bare number 7.
  if ('integerValue' in value) return { integer: Number(value.integerValue) };
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue as boolean;
  if ('arrayValue' in value) {
    // An empty array may arrive without `values`; the default turns it into [].
    const { values = [] } = value.arrayValue as { values?: Record<string, unknown>[] };
    return values.map(plain);
  }
  if ('mapValue' in value) return fields((value.mapValue as { fields?: Record<string, never> }).fields);
  return null;
}

/**
 * The default covers a document or map without fields, which gives {} instead of throwing.
 */
const fields = (f: Record<string, Record<string, unknown>> = {}) =>
  Object.fromEntries(Object.entries(f).map(([k, v]) => [k, plain(v)])) as { [field: string]: Plain };

/** Reads one document of the embedded cloud as the app's database holds it; undefined when missing. */
export async function readDoc(request: APIRequestContext, path: string) {
  // A batch read answers a missing document with an entry that has no `found`, so absence shows up
  // as undefined and not as a failed request. The names in the body are full resource names
  // without the `/v1/` of the address.
  const response = await request.post(`${cloudUrl}${root}:batchGet`, {
    data: { documents: [`projects/demo-plimo/databases/(default)/documents/${path}`] },
  });
  const [answer] = (await response.json()) as { found?: { fields?: Record<string, never> } }[];
  return answer?.found ? fields(answer.found.fields) : undefined;
}

/** The answer documents of a question, newest first, read past the rights. */
export async function answerDocuments(request: APIRequestContext, id: string) {
  const response = await request.post(`${cloudUrl}${root}/questions/${id}:runQuery`, {
    data: {
      structuredQuery: {
        from: [{ collectionId: 'answers' }],
        orderBy: [{ field: { fieldPath: 'longdate' }, direction: 'DESCENDING' }],
      },
    },
  });
  const found = (await response.json()) as { document?: { fields: Record<string, never> } }[];
  // A query without matches may still answer with an entry that carries no `document`; dropping
  // such entries gives an empty list.
  return found.flatMap(({ document }) => (document ? [fields(document.fields)] : []));
}

/** The newest question, by `longdate`, with its id. */
export async function newestQuestion(
  request: APIRequestContext,
): Promise<{ id: string; [field: string]: Plain }> {
  const response = await request.post(`${cloudUrl}${root}:runQuery`, {
    data: {
      structuredQuery: {
        from: [{ collectionId: 'questions' }],
        orderBy: [{ field: { fieldPath: 'longdate' }, direction: 'DESCENDING' }],
        limit: 1,
      },
    },
  });
  const [first] = (await response.json()) as {
    document?: { name: string; fields: Record<string, never> };
  }[];
  const document = first?.document;
  if (!document) throw new Error('The cloud holds no question');
  // The id is the last segment of the resource name: `.../documents/questions/abc` gives `abc`.
  return { id: document.name.split('/').at(-1)!, ...fields(document.fields) };
}

/** The ids of the questions an author wrote. */
export async function questionsBy(request: APIRequestContext, uid: string): Promise<string[]> {
  const response = await request.post(`${cloudUrl}${root}:runQuery`, {
    data: {
      structuredQuery: {
        from: [{ collectionId: 'questions' }],
        where: { fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: uid } } },
      },
    },
  });
  const found = (await response.json()) as { document?: { name: string } }[];
  return found.flatMap((r) => (r.document ? [r.document.name.split('/').at(-1)!] : []));
}

/** The function calls the cloud received since the last reset. */
export async function functionCalls(request: APIRequestContext) {
  return (await (await request.get(`${cloudUrl}/__control/calls`)).json()) as {
    name: string;
    query: Record<string, string>;
  }[];
}
