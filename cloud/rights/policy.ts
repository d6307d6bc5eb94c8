import type { AccessPolicy, DocumentChange } from '../firestore/routes';
import { compareValues } from '../firestore/order';
import type { Fields, Value } from '../firestore/values';
import type { Caller } from './caller';

/**
 * Who may read and write what: the same rights as firestore.rules at the project root, written out
 * in code. Keep the two in step; the rights table test runs the same cases against both.
 */

/** The fields of a new question, all required and no others. */
const questionKeys = [
  'question',
  'des',
  'category',
  'type',
  'longdate',
  'answered',
  'likes',
  'dislike',
  'openion',
  'answers',
  'uid',
  'uname',
  'sts',
  'report',
  'dlink',
];
const answerKeys = ['uid', 'uname', 'comment', 'longdate'];
/** Collections anybody may query. */
const listable = new Set(['questions', 'post', 'cats']);

type Lookup = (path: readonly string[]) => Fields | undefined;

const same = (a: Value | undefined, b: Value | undefined) =>
  a === undefined || b === undefined ? a === b : compareValues(a, b) === 0;
const isText = (v: Value | undefined) => v?.type === 'string';
const isInt = (v: Value | undefined, n?: bigint) =>
  v?.type === 'integer' && (n === undefined || v.value === n);
const text = (v: Value | undefined) => (v?.type === 'string' ? v.value : undefined);
const list = (v: Value | undefined) => (v?.type === 'array' ? v.values : undefined);
const map = (v: Value | undefined) => (v?.type === 'map' ? v.fields : undefined);

/** The keys whose value differs between two maps, added and removed keys included. */
function affectedKeys(before: Fields, after: Fields): Set<string> {
  const keys = new Set<string>();
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    if (!same(before.get(key), after.get(key))) keys.add(key);
  }
  return keys;
}

const hasOnly = (keys: Iterable<string>, allowed: readonly string[]) =>
  [...keys].every((k) => allowed.includes(k));
const hasExactly = (fields: Fields, keys: readonly string[]) =>
  fields.size === keys.length && hasOnly(fields.keys(), keys);

/** A whole number as the rules' int() reads it from a count stored as an integer, a double or a text. */
function wholeNumber(v: Value | undefined): bigint | undefined {
  if (v?.type === 'integer') return v.value;
  if (v?.type === 'double' && Number.isFinite(v.value)) return BigInt(Math.trunc(v.value));
  if (v?.type === 'string' && /^[+-]?\d+$/.test(v.value)) return BigInt(v.value);
  return undefined;
}

/** `field` moved by one of the steps (integer steps, as an increment transform makes them). */
function stepped(before: Fields | undefined, after: Fields, field: string, steps: bigint[]): boolean {
  const old = before?.get(field);
  const now = after.get(field);
  return old?.type === 'integer' && now?.type === 'integer' && steps.includes(now.value - old.value);
}

/** Exactly one poll option's count went up by one, everything else of the list as it was. */
function oneVote(before: Value | undefined, after: Value | undefined): boolean {
  const old = list(before);
  const now = list(after);
  if (!old || !now || old.length !== now.length || old.length > 4) return false;
  let votes = 0;
  for (const [i, option] of old.entries()) {
    if (same(option, now[i])) continue;
    const o = map(option);
    const n = map(now[i]);
    const count = wholeNumber(o?.get('count'));
    const bumped =
      o &&
      n &&
      count !== undefined &&
      hasOnly(affectedKeys(o, n), ['count']) &&
      isInt(n.get('count'), count + 1n);
    if (!bumped) return false;
    votes++;
  }
  return votes === 1;
}

/** The records of `from` that are not in `without`. */
const missingFrom = (from: Value[], without: Value[]) => from.filter((v) => !without.some((w) => same(v, w)));

/** `after` is `before` plus exactly one answer record written by `uid`. */
function oneAnswerAdded(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const old = list(before) ?? [];
  const now = list(after);
  if (!now || now.length !== old.length + 1) return false;
  const added = missingFrom(now, old);
  const record = map(added[0]);
  return (
    added.length === 1 &&
    missingFrom(old, now).length === 0 &&
    record !== undefined &&
    hasExactly(record, answerKeys) &&
    text(record.get('uid')) === uid
  );
}

/** `after` is `before` less exactly one answer record written by `uid`. */
function oneAnswerRemoved(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const old = list(before);
  const now = list(after);
  if (!old || !now || now.length !== old.length - 1) return false;
  const removed = missingFrom(old, now);
  return (
    removed.length === 1 && missingFrom(now, old).length === 0 && text(map(removed[0])?.get('uid')) === uid
  );
}

/** A poll option as the compose screen makes it: its letter, its text and no votes yet. */
function newOption(option: Value): boolean {
  const o = map(option);
  return (
    o !== undefined &&
    hasExactly(o, ['key', 'value', 'count']) &&
    isText(o.get('key')) &&
    isText(o.get('value')) &&
    isInt(o.get('count'), 0n)
  );
}

function newQuestion(q: Fields, uid: string): boolean {
  const options = list(q.get('openion'));
  const author = q.get('uid');
  const uname = q.get('uname');
  return (
    hasExactly(q, questionKeys) &&
    ['question', 'des', 'category', 'longdate'].every((k) => isText(q.get(k))) &&
    ['0', '1'].includes(text(q.get('type')) ?? '') &&
    ['answered', 'likes', 'report'].every((k) => isInt(q.get(k), 0n)) &&
    text(q.get('dislike')) === '0' &&
    text(q.get('sts')) === '0' &&
    text(q.get('dlink')) === '' &&
    options !== undefined &&
    options.length <= 4 &&
    options.every(newOption) &&
    list(q.get('answers'))?.length === 0 &&
    (author?.type === 'null' || text(author) === uid) &&
    (uname?.type === 'null' || isText(uname))
  );
}

/**
 * The changes to an existing question that the app makes, each only by the actor it is for. An update
 * of a missing document (`before` absent) passes only where no check reads the stored fields.
 */
function questionUpdate(caller: Caller, before: Fields | undefined, after: Fields): boolean {
  const keys = [...affectedKeys(before ?? new Map(), after)];
  const only = (...allowed: string[]) => keys.length > 0 && hasOnly(keys, allowed);
  // Reporting needs no sign-in.
  if (only('report') && stepped(before, after, 'report', [1n])) return true;
  if (!caller) return false;
  const uid = caller.sub;
  if (only('likes')) return stepped(before, after, 'likes', [1n, -1n]);
  if (only('sts')) return caller.admin === true && text(after.get('sts')) === '1';
  if (only('openion', 'answered', 'lastanswered')) {
    return (
      oneVote(before?.get('openion'), after.get('openion')) &&
      stepped(before, after, 'answered', [1n]) &&
      isText(after.get('lastanswered'))
    );
  }
  if (only('answers', 'lastanswered') && keys.includes('lastanswered')) {
    // The stored list must be read: an update of a missing question adds no answer.
    return (
      before !== undefined &&
      oneAnswerAdded(before.get('answers'), after.get('answers'), uid) &&
      isText(after.get('lastanswered'))
    );
  }
  if (only('answers')) return oneAnswerRemoved(before?.get('answers'), after.get('answers'), uid);
  return false;
}

function questionWrite(caller: Caller, { method, before, after }: DocumentChange): boolean {
  if (!after) {
    if (!caller) return false;
    return caller.admin === true || (before !== undefined && text(before.get('uid')) === caller.sub);
  }
  if (method === 'create') return caller !== null && newQuestion(after, caller.sub);
  return questionUpdate(caller, before, after);
}

function postWrite(caller: Caller, { path, method, before, after }: DocumentChange, get: Lookup): boolean {
  if (!caller || !after) return false;
  const keys = [...affectedKeys(before ?? new Map(), after)];
  // A removal's copy of the answer list, as an update of the post document.
  if (method === 'update' && keys.length === 1 && keys[0] === 'answers') {
    return list(after.get('answers')) !== undefined;
  }
  // The share link of a new question: its author, or anybody signed in for an authorless question
  // whose post document holds no link yet.
  if (keys.length === 1 && keys[0] === 'dlink' && isText(after.get('dlink'))) {
    const question = get(['questions', path[1]!]);
    const author = question?.get('uid');
    if (!question) return false;
    return text(author) === caller.sub || (author?.type === 'null' && !before?.has('dlink'));
  }
  return false;
}

/** Entries per search index page, and the longest title of an entry in UTF-16 code units, as the rules count. */
const searchPageEntries = 500;
const searchTitleMax = 100;
const searchPages = ['universal', 'search', 'pages'];
const searchHead = ['universal', 'searchHead'];

const isSearchPage = (path: readonly string[]) =>
  path.length === 4 && searchPages.every((segment, i) => path[i] === segment);
const isSearchHead = (path: readonly string[]) =>
  path.length === 2 && path[0] === searchHead[0] && path[1] === searchHead[1];

/** The open page as the head names it once the commit is done: 1 while it is missing. */
function openSearchPage(get: Lookup): bigint | undefined {
  const head = get(searchHead);
  if (!head) return 1n;
  const open = head.get('open');
  return open?.type === 'integer' ? open.value : undefined;
}

/** A search index page gains one entry, a question id with a title of text, and stays within its size. */
function searchPageWrite(caller: Caller, { path, before, after }: DocumentChange, get: Lookup): boolean {
  if (!caller || !after || path[3] !== String(openSearchPage(get))) return false;
  const keys = [...affectedKeys(before ?? new Map(), after)];
  const title = text(after.get(keys[0]!));
  return (
    keys.length === 1 &&
    !before?.has(keys[0]!) &&
    title !== undefined &&
    title.length <= searchTitleMax &&
    after.size <= searchPageEntries
  );
}

/** The head moves on by one, from a full page only. */
function searchHeadWrite(caller: Caller, { before, after }: DocumentChange, get: Lookup): boolean {
  if (!caller || !after || !hasOnly(after.keys(), ['open'])) return false;
  const open = after.get('open');
  const was = before ? before.get('open') : ({ type: 'integer', value: 1n } as const);
  if (open?.type !== 'integer' || was?.type !== 'integer' || open.value !== was.value + 1n) return false;
  const full = get([...searchPages, String(open.value - 1n)]);
  return full !== undefined && full.size >= searchPageEntries;
}

function userWrite(caller: Caller, { path, before, after }: DocumentChange): boolean {
  if (caller?.sub !== path[1] || !after) return false;
  const keys = [...affectedKeys(before ?? new Map(), after)];
  return hasOnly(keys, ['token']) && isText(after.get('token'));
}

function likeMarkerWrite(caller: Caller, { path, after }: DocumentChange): boolean {
  return caller !== null && caller.sub === path[1] && (!after || after.size === 0);
}

export const appRights: AccessPolicy<Caller> = {
  canRead(_caller, path) {
    const [collection, id] = path;
    if (isSearchPage(path) || isSearchHead(path)) return true;
    if (path.length !== 2) return false;
    return listable.has(collection!) || (collection === 'universal' && id === 'search');
  },

  canList(_caller, collection) {
    const pages = collection.length === 3 && searchPages.every((segment, i) => collection[i] === segment);
    return pages || (collection.length === 1 && listable.has(collection[0]!));
  },

  canWrite(caller, change, get) {
    const { path } = change;
    if (path.length === 2) {
      if (path[0] === 'questions') return questionWrite(caller, change);
      if (path[0] === 'post') return postWrite(caller, change, get);
      if (isSearchHead(path)) return searchHeadWrite(caller, change, get);
      if (path[0] === 'users') return userWrite(caller, change);
    }
    if (path.length === 4 && path[0] === 'users' && path[2] === 'likes')
      return likeMarkerWrite(caller, change);
    if (isSearchPage(path)) return searchPageWrite(caller, change, get);
    return false;
  },
};
