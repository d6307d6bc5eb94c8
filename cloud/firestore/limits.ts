import { invalid } from './errors';
import type { Fields, Value } from './values';

/**
 * Firestore's limits, as its emulator applies them, and the bounds this server puts on a single
 * request so that none can hold the (single-threaded) server for long.
 */
export const limits = {
  /** Maps and arrays inside a field value, composite filters inside a filter, segments of a field path. */
  depth: 20,
  /** JSON nesting of a whole request body, checked before anything recurses into it. */
  jsonDepth: 100,
  /** A collection id, a document id, a field name, a whole field path (UTF-8 bytes). */
  nameBytes: 1500,
  /** One text or bytes value. */
  valueBytes: 1_048_487,
  /** A whole document, counted as Firestore counts storage size. */
  documentBytes: 1_048_576,
  /** Writes in one commit. */
  writes: 500,
  /** The sizes of the documents one commit writes, summed over its writes (each counted as it leaves it). */
  commitBytes: 8 * 1024 * 1024,
  /** Names in one batchGet. */
  batchGetNames: 1000,
  /** Filters plus orders of one query. */
  queryTerms: 100,
} as const;

/**
 * Refuses a parsed JSON body nested deeper than `limits.jsonDepth`, walking it without recursion, so
 * that the decoders (which recurse) only ever see bounded input.
 */
export function checkJsonDepth(json: unknown): void {
  const stack: [unknown, number][] = [[json, 1]];
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > limits.jsonDepth)
      throw invalid(`the request is nested more than ${limits.jsonDepth} levels deep`);
    for (const child of Object.values(value)) stack.push([child, depth + 1]);
  }
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Refuses a text holding a lone surrogate, which UTF-8 cannot hold: stored, it would become the same
 * replacement character as any other, and two distinct ids would name one document.
 */
export function checkText(text: string, what: string): void {
  if (loneSurrogate.test(text)) throw invalid(`${what} is not valid UTF-8`);
}

const textSize = (text: string) => Buffer.byteLength(text) + 1;

function valueSize(value: Value): number {
  switch (value.type) {
    case 'null':
    case 'boolean':
      return 1;
    case 'integer':
    case 'double':
    case 'timestamp':
      return 8;
    case 'geoPoint':
      return 16;
    case 'string':
      return textSize(value.value);
    case 'bytes':
      return value.value.length;
    case 'reference':
      return value.name.split('/').reduce((sum, s) => sum + textSize(s), 16);
    case 'array':
      return value.values.reduce((sum, v) => sum + valueSize(v), 0);
    case 'map':
      return fieldsSize(value.fields);
  }
}

function fieldsSize(fields: Fields): number {
  let size = 0;
  for (const [name, value] of fields) size += textSize(name) + valueSize(value);
  return size;
}

/** The storage size of a document: its name, its fields and 32 bytes. */
export function documentSize(path: readonly string[], fields: Fields): number {
  return path.reduce((sum, s) => sum + textSize(s), 16) + fieldsSize(fields) + 32;
}
