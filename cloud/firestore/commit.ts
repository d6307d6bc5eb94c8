import { ApiError, invalid } from './errors';
import { documentSize, limits } from './limits';
import { orderKey } from './order';
import { parseFieldPath, type Database } from './paths';
import type { DocumentStore, StoredDoc } from './store';
import { formatTimestamp, instantFromMicros, microsOf, parseTimestamp } from './time';
import {
  clampInt64,
  copyValue,
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  getField,
  objectOf,
  setField,
  type Fields,
  type Value,
  type WireValue,
} from './values';

type Transform = { field: string[] } & (
  | { kind: 'increment'; by: Extract<Value, { type: 'integer' | 'double' }> }
  | { kind: 'union' | 'remove'; values: Value[] }
  | { kind: 'requestTime' }
);

/** One write of a commit, checked and decoded. */
interface Write {
  path: string[];
  /** set: replace the fields, or only the masked paths; transform: change only by transforms. */
  op: { kind: 'set'; fields: Fields; mask?: string[][] } | { kind: 'delete' | 'verify' | 'transform' };
  transforms: Transform[];
  precondition?: { exists: boolean } | { updateMicros: number };
}

/**
 * A document that a commit changes: its state before the commit and after it (absent: no document),
 * and the kind of write as security rules name it: a write that requires the document to exist is
 * an update even when it does not.
 */
export interface DocumentChange {
  path: string[];
  method: 'create' | 'update' | 'delete';
  before?: Fields;
  after?: Fields;
}

/**
 * Approves a commit from inside its transaction: `changes` are the documents it writes, `verified`
 * those it only checks (a transaction's reads). Throwing refuses the whole commit.
 */
/** Decides on a commit: the changes, the documents only verified, and each document as it was before. */
export type CommitApproval = (
  changes: DocumentChange[],
  verified: string[][],
  before: (path: readonly string[]) => Fields | undefined,
) => void;

export interface CommitResult {
  writeResults: { updateTime?: string; transformResults?: WireValue[] }[];
  commitTime: string;
}

function decodeTransform(json: unknown, db: Database, what: string): Transform {
  const t = objectOf(json, what, [
    'fieldPath',
    'setToServerValue',
    'increment',
    'appendMissingElements',
    'removeAllFromArray',
  ]);
  const field = parseFieldPath(t.fieldPath);
  const kinds = Object.keys(t).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) throw invalid(`${what} must hold exactly one transform`);
  if (t.setToServerValue !== undefined) {
    if (t.setToServerValue !== 'REQUEST_TIME') throw invalid(`${what}.setToServerValue must be REQUEST_TIME`);
    return { field, kind: 'requestTime' };
  }
  if (t.increment !== undefined) {
    const by = decodeValue(t.increment, `${what}.increment`, db);
    if (by.type !== 'integer' && by.type !== 'double') throw invalid(`${what}.increment must be a number`);
    return { field, kind: 'increment', by };
  }
  const union = t.appendMissingElements !== undefined;
  const list = decodeValue({ arrayValue: union ? t.appendMissingElements : t.removeAllFromArray }, what, db);
  return { field, kind: union ? 'union' : 'remove', values: (list as { values: Value[] }).values };
}

function decodeTransforms(json: unknown, db: Database, what: string): Transform[] {
  if (json === undefined) return [];
  if (!Array.isArray(json)) throw invalid(`${what} must be a list`);
  return json.map((t, i) => decodeTransform(t, db, `${what}[${i}]`));
}

function decodeWrite(json: unknown, db: Database, what: string): Write {
  const w = objectOf(json, what, [
    'update',
    'delete',
    'verify',
    'transform',
    'updateMask',
    'updateTransforms',
    'currentDocument',
  ]);
  const ops = ['update', 'delete', 'verify', 'transform'].filter((k) => w[k] !== undefined);
  if (ops.length !== 1) throw invalid(`${what} must hold exactly one of update, delete, verify, transform`);
  if (!w.update && (w.updateMask || w.updateTransforms)) throw invalid(`${what}: a mask needs an update`);
  let write: Write;
  if (w.update) {
    const doc = objectOf(w.update, `${what}.update`, ['name', 'fields', 'createTime', 'updateTime']);
    const fields = decodeFields(doc.fields ?? {}, `${what}.update.fields`, db);
    const op: Write['op'] = { kind: 'set', fields };
    if (w.updateMask) {
      const { fieldPaths = [] } = objectOf(w.updateMask, `${what}.updateMask`, ['fieldPaths']);
      if (!Array.isArray(fieldPaths)) throw invalid(`${what}.updateMask.fieldPaths must be a list`);
      op.mask = fieldPaths.map(parseFieldPath);
    }
    const transforms = decodeTransforms(w.updateTransforms, db, `${what}.updateTransforms`);
    write = { path: db.documentPath(doc.name, `${what}.update.name`), op, transforms };
  } else if (w.transform) {
    const t = objectOf(w.transform, `${what}.transform`, ['document', 'fieldTransforms']);
    const transforms = decodeTransforms(t.fieldTransforms, db, `${what}.transform.fieldTransforms`);
    write = {
      path: db.documentPath(t.document, `${what}.transform.document`),
      op: { kind: 'transform' },
      transforms,
    };
  } else {
    const kind = w.delete ? 'delete' : 'verify';
    write = { path: db.documentPath(w[kind], `${what}.${kind}`), op: { kind }, transforms: [] };
  }
  if (w.currentDocument !== undefined) {
    const c = objectOf(w.currentDocument, `${what}.currentDocument`, ['exists', 'updateTime']);
    if (typeof c.exists === 'boolean' && c.updateTime === undefined)
      write.precondition = { exists: c.exists };
    else if (c.exists === undefined && c.updateTime !== undefined) {
      write.precondition = {
        updateMicros: microsOf(parseTimestamp(c.updateTime, `${what}.currentDocument`)),
      };
    } else throw invalid(`${what}.currentDocument must hold exists or updateTime`);
  }
  return write;
}

/** Decodes a commit request: a list of writes, applied together or not at all. */
export function decodeCommit(json: unknown, db: Database): Write[] {
  const { writes = [] } = objectOf(json, 'commit request', ['writes']);
  if (!Array.isArray(writes)) throw invalid('writes must be a list');
  if (writes.length > limits.writes) throw invalid(`a commit holds at most ${limits.writes} writes`);
  return writes.map((w, i) => decodeWrite(w, db, `writes[${i}]`));
}

function checkPrecondition(write: Write, existing: StoredDoc | undefined, name: string): void {
  const p = write.precondition;
  if (!p) return;
  if ('exists' in p) {
    if (p.exists && !existing) throw new ApiError('NOT_FOUND', `No document to update: ${name}`);
    if (!p.exists && existing) throw new ApiError('ALREADY_EXISTS', `Document already exists: ${name}`);
  } else if (existing?.updateMicros !== p.updateMicros) {
    throw new ApiError(
      'FAILED_PRECONDITION',
      `the stored version of ${name} does not match the required base version`,
    );
  }
}

/** The order keys of an array's elements, kept while a commit works on it, so that repeated unions stay linear. */
type ArrayKeys = WeakMap<Value[], Set<string>>;

const elementKey = (v: Value) => orderKey(v).toString('latin1');

function applyTransform(fields: Fields, t: Transform, requestTime: number, arrays: ArrayKeys): Value {
  const current = getField(fields, t.field);
  let result: Value;
  if (t.kind === 'requestTime') result = { type: 'timestamp', ...instantFromMicros(requestTime) };
  else if (t.kind === 'increment') {
    if (current?.type === 'integer' && t.by.type === 'integer') {
      result = { type: 'integer', value: clampInt64(current.value + t.by.value) };
    } else if (current?.type === 'integer' || current?.type === 'double') {
      result = { type: 'double', value: Number(current.value) + Number(t.by.value) };
    } else result = t.by;
  } else if (t.kind === 'remove') {
    // Equal order keys mean equal values, so sets of keys find the elements in linear time.
    const removed = new Set(t.values.map(elementKey));
    const items = current?.type === 'array' ? current.values : [];
    result = { type: 'array', values: items.filter((x) => !removed.has(elementKey(x))) };
  } else {
    // The commit owns its working copy of the document, so the list grows in place.
    const list = current?.type === 'array' ? current : { type: 'array' as const, values: [] };
    let present = arrays.get(list.values);
    if (!present) {
      present = new Set(list.values.map(elementKey));
      arrays.set(list.values, present);
    }
    for (const v of t.values) {
      const k = elementKey(v);
      if (!present.has(k)) list.values.push(v);
      present.add(k);
    }
    result = list;
  }
  setField(fields, t.field, result);
  return result;
}

/**
 * Marks a top-level field as one the commit may change; `inPlace` when the change works inside the
 * value (`deep`: a nested field; `list`: a union adds to the list), which must then be the commit's own.
 */
function own(doc: WorkingDoc, fields: Fields, name: string, inPlace: 'list' | 'deep' | false): void {
  if (doc.owned === 'all' || doc.owned.has(name)) return;
  doc.owned.add(name);
  const value = fields.get(name);
  if (!inPlace || !value) return;
  // A union only adds to the list: its elements can stay shared.
  const list = inPlace === 'list' && value.type === 'array';
  fields.set(name, list ? { type: 'array', values: [...value.values] } : copyValue(value));
}

/** A document as a commit works on it: read once, changed in memory, stored once at the end. */
interface WorkingDoc {
  path: string[];
  /** The stored fields, which the commit never changes: its writes change `current`'s own copies. */
  before?: Fields;
  current?: StoredDoc;
  /**
   * The top-level fields the writes may have changed, each copied before its first change in place, as
   * `current` starts out sharing them with `before`; `all` once every field is the commit's own.
   */
  owned: Set<string> | 'all';
  /** The current fields in wire form, to tell whether a write changed anything. */
  json?: string;
  /** Written by the commit (not only verified); `mustExist` when its first write required it. */
  touched: boolean;
  mustExist: boolean;
  /** To be stored (or removed) at the end. */
  dirty: boolean;
}

/**
 * Applies the writes in one storage transaction, as Firestore commits them, once `approve` has seen
 * them; gives the result and the documents changed. As with security rules, `approve` decides first:
 * a denied commit is denied even where a precondition fails too.
 */
export function commit(
  writes: Write[],
  storage: DocumentStore,
  db: Database,
  commitMicros: number,
  approve?: CommitApproval,
): { result: CommitResult; changes: DocumentChange[] } {
  const docs = new Map<string, WorkingDoc>();
  const verified: string[][] = [];
  const arrays: ArrayKeys = new WeakMap();
  const version = (micros: number) => ({ updateTime: formatTimestamp(instantFromMicros(micros)) });
  let failed: ApiError | undefined;
  let written = 0;

  const load = (write: Write): WorkingDoc => {
    const name = write.path.join('/');
    let doc = docs.get(name);
    if (!doc) {
      const found = storage.getWithBody(write.path);
      const stored = found?.doc;
      doc = {
        path: write.path,
        before: stored?.fields,
        current: stored && { ...stored, fields: new Map(stored.fields) },
        owned: stored ? new Set() : 'all',
        json: found?.body,
        touched: false,
        mustExist: false,
        dirty: false,
      };
      docs.set(name, doc);
    }
    return doc;
  };

  const apply = (write: Write) => {
    const doc = load(write);
    const existing = doc.current;
    const p = write.precondition;
    if (write.op.kind !== 'verify' && !doc.touched) {
      doc.touched = true;
      doc.mustExist = p !== undefined && 'exists' in p && p.exists;
    }
    try {
      checkPrecondition(write, existing, db.documentName(write.path));
    } catch (error) {
      // Go on as if the precondition held, so `approve` sees the commit whole; it fails after.
      if (!(error instanceof ApiError)) throw error;
      failed ??= error;
    }
    const op = write.op;
    if (op.kind === 'verify') {
      verified.push(write.path);
      return existing ? version(existing.updateMicros) : {};
    }
    if (op.kind === 'delete') {
      if (existing) doc.dirty = true;
      doc.current = undefined;
      doc.owned = 'all';
      doc.json = undefined;
      return {};
    }
    let fields: Fields;
    if (op.kind === 'set' && !op.mask) {
      fields = op.fields;
      doc.owned = 'all';
    } else {
      fields = existing?.fields ?? new Map();
      if (!existing) doc.owned = 'all';
      if (op.kind === 'set') {
        for (const path of op.mask ?? []) {
          own(doc, fields, path[0]!, path.length > 1 && 'deep');
          setField(fields, path, getField(op.fields, path));
        }
      }
    }
    // As Firestore answers: the new value of an increment or a server time, null for array transforms.
    const transformResults = write.transforms.map((t) => {
      own(doc, fields, t.field[0]!, t.field.length > 1 ? 'deep' : t.kind === 'union' && 'list');
      const value = applyTransform(fields, t, commitMicros, arrays);
      return t.kind === 'union' || t.kind === 'remove' ? { nullValue: null } : encodeValue(value);
    });
    const size = documentSize(write.path, fields);
    if (size > limits.documentBytes) {
      throw invalid(`${db.documentName(write.path)} would be larger than ${limits.documentBytes} bytes`);
    }
    // Each write costs time in proportion to its document, so the commit's total is bounded too.
    written += size;
    if (written > limits.commitBytes) {
      throw invalid(`a commit may write at most ${limits.commitBytes} bytes of documents, counted per write`);
    }
    const json = JSON.stringify(encodeFields(fields));
    const changed = json !== doc.json;
    doc.json = json;
    if (changed) {
      doc.current = {
        path: write.path,
        fields,
        createMicros: existing?.createMicros ?? commitMicros,
        updateMicros: commitMicros,
      };
      doc.dirty = true;
    } else if (existing) existing.fields = fields;
    const updateTime = doc.current ? version(doc.current.updateMicros) : {};
    return transformResults.length ? { ...updateTime, transformResults } : updateTime;
  };

  return storage.transaction(() => {
    const writeResults = writes.map(apply);
    const changes: DocumentChange[] = [];
    for (const doc of docs.values()) {
      if (doc.dirty) {
        if (doc.current) {
          const changed = doc.owned === 'all' ? undefined : doc.owned;
          storage.put(doc.current, doc.before ?? null, { changed, body: doc.json });
        } else storage.remove(doc.path);
      }
      if (!doc.touched) continue;
      const { path, before, current, mustExist } = doc;
      const after = current?.fields;
      const method = !after ? 'delete' : before || mustExist ? 'update' : 'create';
      changes.push({ path, method, before, after });
    }
    approve?.(changes, verified, (path) => {
      const doc = docs.get(path.join('/'));
      return doc ? doc.before : storage.get(path)?.fields;
    });
    if (failed) throw failed;
    return {
      result: { writeResults, commitTime: formatTimestamp(instantFromMicros(commitMicros)) },
      changes,
    };
  });
}
