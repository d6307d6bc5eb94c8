import { invalid } from './errors';
import { checkText, limits } from './limits';

/** Ids and field names of this form are Firestore's own. */
export const reservedName = /^__.*__$/;
const simpleFieldSegment = /^[_a-zA-Z][_a-zA-Z0-9]*$/;

/** The document path that field paths use for the document's own name. */
export const namePath = '__name__';

/** Checks one collection id or document id of a path. */
function checkSegment(segment: string, what: string): void {
  if (segment === '' || segment === '.' || segment === '..' || segment.includes('/')) {
    throw invalid(`${what} has an empty or invalid segment`);
  }
  checkText(segment, `${what}: an id`);
  if (reservedName.test(segment)) throw invalid(`${what}: the id "${segment}" is reserved`);
  if (Buffer.byteLength(segment) > limits.nameBytes) {
    throw invalid(`${what}: an id is longer than ${limits.nameBytes} bytes`);
  }
}

/**
 * One database's resource names. A document path is the list of segments below `documents`
 * (collection id, document id, …), always of even length and at least 2.
 */
export class Database {
  readonly root: string;

  constructor(readonly projectId: string) {
    this.root = `projects/${projectId}/databases/(default)/documents`;
  }

  /** The segments of a full document name of this database; throws INVALID_ARGUMENT otherwise. */
  documentPath(name: unknown, what = 'document name'): string[] {
    if (typeof name !== 'string' || !name.startsWith(`${this.root}/`)) {
      throw invalid(`${what} is not a document of ${this.root}`);
    }
    const segments = name.slice(this.root.length + 1).split('/');
    checkPath(segments, what);
    if (segments.length % 2 !== 0) throw invalid(`${what} names a collection, not a document`);
    return segments;
  }

  documentName(path: readonly string[]): string {
    return `${this.root}/${path.join('/')}`;
  }
}

/** Checks every segment of a path given as segments. */
export function checkPath(segments: readonly string[], what: string): void {
  for (const segment of segments) checkSegment(segment, what);
}

/** The collection path (segments joined by "/") that holds the document at `path`. */
export function collectionOf(path: readonly string[]): string {
  return path.slice(0, -1).join('/');
}

/** Parses a field path in its canonical form (dot separated, backquoted segments with \ escapes). */
export function parseFieldPath(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') throw invalid('a field path must be a non-empty text');
  checkText(text, 'a field path');
  if (Buffer.byteLength(text) > limits.nameBytes) {
    throw invalid(`a field path is longer than ${limits.nameBytes} bytes`);
  }
  const segments: string[] = [];
  let i = 0;
  for (;;) {
    let segment = '';
    if (text[i] === '`') {
      i++;
      while (i < text.length && text[i] !== '`') {
        if (text[i] === '\\') i++;
        if (i >= text.length) break;
        segment += text[i++];
      }
      if (text[i] !== '`') throw invalid(`field path ${text}: unterminated quote`);
      i++;
    } else {
      const end = text.indexOf('.', i);
      segment = text.slice(i, end === -1 ? text.length : end);
      i += segment.length;
      if (!simpleFieldSegment.test(segment))
        throw invalid(`field path ${text}: invalid segment "${segment}"`);
    }
    if (segment === '') throw invalid(`field path ${text}: empty segment`);
    segments.push(segment);
    if (segments.length > limits.depth)
      throw invalid(`field path ${text} has more than ${limits.depth} segments`);
    if (i === text.length) return segments;
    if (text[i] !== '.') throw invalid(`field path ${text}: expected "."`);
    i++;
  }
}

/** The canonical text of a field path, as the SDKs write it. */
export function canonicalFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) => (simpleFieldSegment.test(s) ? s : `\`${s.replace(/[\\`]/g, (c) => `\\${c}`)}\``))
    .join('.');
}
