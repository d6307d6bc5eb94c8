import type { AccessPolicy, DocumentChange, WriteContext } from '../firestore/routes';
import { compareValues } from '../firestore/order';
import type { Fields, Value } from '../firestore/values';
import type { Caller } from './caller';
import { linkCollection } from '../../functions/src/handlers/links';
import { searchCollection } from '../../functions/src/handlers/search-grams';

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
const listable = new Set(['questions', 'post', 'cats', searchCollection]);

/** How far a time the app stamps from the device clock may be from the write's own time. */
const CLOCK_WINDOW_MS = 600_000;

/**
 * The longest texts, in UTF-16 code units as the rules and the app's fields count: each beyond what the
 * app's fields let a phone user type, and small enough that what every reader downloads stays small.
 */
const maxLength = {
  heading: 100,
  description: 2_000,
  category: 100,
  option: 100,
  answer: 2_000,
  name: 50,
  token: 4_096,
} as const;

const same = (a: Value | undefined, b: Value | undefined) =>
  a === undefined || b === undefined ? a === b : compareValues(a, b) === 0;
const isText = (v: Value | undefined) => v?.type === 'string';
const isInt = (v: Value | undefined, n?: bigint) =>
  v?.type === 'integer' && (n === undefined || v.value === n);
const text = (v: Value | undefined) => (v?.type === 'string' ? v.value : undefined);
const textUpTo = (v: Value | undefined, max: number) => v?.type === 'string' && v.value.length <= max;
const listOf = (v: Value | undefined) => (v?.type === 'array' ? v.values : undefined);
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

/** A time stamped from the device clock: 13 decimal digits of milliseconds, near the write's own time. */
function stampedNow(v: Value | undefined, context: WriteContext): boolean {
  const t = text(v);
  return (
    t !== undefined && /^[0-9]{13}$/.test(t) && Math.abs(Number(t) - context.timeMillis) <= CLOCK_WINDOW_MS
  );
}

/** `field` moved by one of the steps (integer steps, as an increment transform makes them). */
function stepped(before: Fields | undefined, after: Fields, field: string, steps: bigint[]): boolean {
  const old = before?.get(field);
  const now = after.get(field);
  return old?.type === 'integer' && now?.type === 'integer' && steps.includes(now.value - old.value);
}

/** Exactly one poll option's count went up by one, everything else of the list as it was. */
function oneVote(before: Value | undefined, after: Value | undefined): boolean {
  const old = listOf(before);
  const now = listOf(after);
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

/** `after` is `before` plus exactly one answer record written by `uid` now. */
function oneAnswerAdded(
  before: Value | undefined,
  after: Value | undefined,
  uid: string,
  context: WriteContext,
): boolean {
  const old = listOf(before) ?? [];
  const now = listOf(after);
  if (!now || now.length !== old.length + 1) return false;
  const added = missingFrom(now, old);
  const record = map(added[0]);
  return (
    added.length === 1 &&
    missingFrom(old, now).length === 0 &&
    record !== undefined &&
    hasExactly(record, answerKeys) &&
    text(record.get('uid')) === uid &&
    textUpTo(record.get('comment'), maxLength.answer) &&
    textUpTo(record.get('uname'), maxLength.name) &&
    stampedNow(record.get('longdate'), context)
  );
}

/** `after` is `before` less exactly one answer record written by `uid`. */
function oneAnswerRemoved(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const old = listOf(before);
  const now = listOf(after);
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
    textUpTo(o.get('value'), maxLength.option) &&
    isInt(o.get('count'), 0n)
  );
}

function newQuestion(q: Fields, uid: string, context: WriteContext): boolean {
  const options = listOf(q.get('openion'));
  const author = q.get('uid');
  const uname = q.get('uname');
  return (
    hasExactly(q, questionKeys) &&
    textUpTo(q.get('question'), maxLength.heading) &&
    textUpTo(q.get('des'), maxLength.description) &&
    textUpTo(q.get('category'), maxLength.category) &&
    stampedNow(q.get('longdate'), context) &&
    ['0', '1'].includes(text(q.get('type')) ?? '') &&
    ['answered', 'likes', 'report'].every((k) => isInt(q.get(k), 0n)) &&
    text(q.get('dislike')) === '0' &&
    text(q.get('sts')) === '0' &&
    text(q.get('dlink')) === '' &&
    options !== undefined &&
    options.length <= 4 &&
    options.every(newOption) &&
    listOf(q.get('answers'))?.length === 0 &&
    (author?.type === 'null' || text(author) === uid) &&
    (uname?.type === 'null' || textUpTo(uname, maxLength.name))
  );
}

const likeMarker = (uid: string, questionId: string) => ['users', uid, 'likes', questionId];

/** The like counter moves with the caller's own like marker, created or deleted in the same commit. */
function likeMoved(
  uid: string,
  id: string,
  before: Fields | undefined,
  after: Fields,
  context: WriteContext,
) {
  const marker = likeMarker(uid, id);
  const [was, is] = [context.get(marker) !== undefined, context.getAfter(marker) !== undefined];
  return (
    (stepped(before, after, 'likes', [1n]) && !was && is) ||
    (stepped(before, after, 'likes', [-1n]) && was && !is)
  );
}

/**
 * Signed in with a phone number: the anonymous account a device makes for its reports signs nobody in, and
 * is `null` here.
 */
const signedIn = (caller: Caller): Caller =>
  caller?.firebase?.sign_in_provider === 'anonymous' ? null : caller;

const reportMarker = (questionId: string, uid: string) => ['questions', questionId, 'reports', uid];

/**
 * A report counts once per account, anonymous ones included: the counter moves by one with the reporter's
 * new marker in the same commit.
 */
function reported(caller: Caller, { path, method, before, after }: DocumentChange, context: WriteContext) {
  if (!caller || method !== 'update' || !after || !before) return false;
  const keys = [...affectedKeys(before, after)];
  const marker = reportMarker(path[1]!, caller.sub);
  return (
    keys.length === 1 &&
    keys[0] === 'report' &&
    stepped(before, after, 'report', [1n]) &&
    context.get(marker) === undefined &&
    context.getAfter(marker) !== undefined
  );
}

/** A report marker comes only with one step of the question's report counter, and stays. */
function reportMarkerWrite(caller: Caller, { path, method, after }: DocumentChange, context: WriteContext) {
  if (!caller || caller.sub !== path[3] || method !== 'create' || !after || after.size !== 0) return false;
  const question = ['questions', path[1]!];
  const was = context.get(question);
  const is = context.getAfter(question);
  return was !== undefined && is !== undefined && stepped(was, is, 'report', [1n]);
}

const isReportMarker = (path: readonly string[]) =>
  path.length === 4 && path[0] === 'questions' && path[2] === 'reports';

/**
 * The changes to an existing question that the app makes, each only by the actor it is for. An update
 * of a missing document (`before` absent) passes only where no check reads the stored fields.
 */
function questionUpdate(
  caller: Caller,
  { path, before, after }: DocumentChange & { after: Fields },
  context: WriteContext,
): boolean {
  const keys = [...affectedKeys(before ?? new Map(), after)];
  const only = (...allowed: string[]) => keys.length > 0 && hasOnly(keys, allowed);
  if (!caller) return false;
  const uid = caller.sub;
  if (only('likes')) return likeMoved(uid, path[1]!, before, after, context);
  if (only('sts')) return caller.admin === true && text(after.get('sts')) === '1';
  if (only('openion', 'answered', 'lastanswered')) {
    return (
      oneVote(before?.get('openion'), after.get('openion')) &&
      stepped(before, after, 'answered', [1n]) &&
      stampedNow(after.get('lastanswered'), context)
    );
  }
  if (!only('answers', 'lastanswered')) return false;
  // An answer stamps `lastanswered`, which may hold its time already (another answer of the same
  // millisecond); a removal leaves it. The stored list must be read: a missing question gains no answer.
  const added =
    before !== undefined &&
    oneAnswerAdded(before.get('answers'), after.get('answers'), uid, context) &&
    stampedNow(after.get('lastanswered'), context);
  return added || (only('answers') && oneAnswerRemoved(before?.get('answers'), after.get('answers'), uid));
}

function questionWrite(caller: Caller, change: DocumentChange, context: WriteContext): boolean {
  const { method, before, after } = change;
  if (!after) {
    if (!caller) return false;
    return caller.admin === true || (before !== undefined && text(before.get('uid')) === caller.sub);
  }
  if (method === 'create') return caller !== null && newQuestion(after, caller.sub, context);
  return questionUpdate(caller, { ...change, after }, context);
}

/**
 * The question's answer list as one of the caller's answers leaves it, written in the same commit as
 * that removal (whose own check makes sure it is the caller's).
 */
function answersAfterRemoval(question: readonly string[], after: Fields, context: WriteContext): boolean {
  const was = context.get(question);
  const is = context.getAfter(question);
  const list = is?.get('answers');
  return (
    was !== undefined &&
    list?.type === 'array' &&
    same(after.get('answers'), list) &&
    list.values.length === (listOf(was.get('answers'))?.length ?? 0) - 1
  );
}

/**
 * A short link of the link service's own store (`links/{code}`, which no client reads or writes), made
 * for this question's deep link at the short link's own address: `<address>/<code>` for
 * `<address>/post/<id>`.
 */
function madeLink(id: string, dlink: string, context: WriteContext): boolean {
  const short = /^(.+)\/([A-Za-z0-9]{4,12})$/.exec(dlink);
  if (!short) return false;
  const made = context.get([linkCollection, short[2]!]);
  return text(made?.get('link')) === `${short[1]}/post/${id}`;
}

function postWrite(caller: Caller, { path, method, before, after }: DocumentChange, context: WriteContext) {
  if (!caller || !after) return false;
  const keys = [...affectedKeys(before ?? new Map(), after)];
  const question = ['questions', path[1]!];
  // The list may be there already (an answer given again and removed again): the write changes nothing.
  if (method === 'update' && hasOnly(keys, ['answers'])) return answersAfterRemoval(question, after, context);
  // The share link of a new question, as the link service made it for that question: its author, or
  // anybody signed in for an authorless question whose post document holds no link yet.
  const dlink = text(after.get('dlink'));
  if (keys.length === 1 && keys[0] === 'dlink' && dlink !== undefined) {
    const stored = context.get(question);
    const author = stored?.get('uid');
    if (!stored || !madeLink(path[1]!, dlink, context)) return false;
    return text(author) === caller.sub || (author?.type === 'null' && !before?.has('dlink'));
  }
  return false;
}

// The search index before the one in `searchTitles`, which app versions from before read.
const searchPages = ['universal', 'search', 'pages'];
const searchHead = ['universal', 'searchHead'];

const isSearchPage = (path: readonly string[]) =>
  path.length === 4 && searchPages.every((segment, i) => path[i] === segment);
const isSearchHead = (path: readonly string[]) =>
  path.length === 2 && path[0] === searchHead[0] && path[1] === searchHead[1];

function userWrite(caller: Caller, { path, before, after }: DocumentChange): boolean {
  if (caller?.sub !== path[1] || !after) return false;
  const keys = [...affectedKeys(before ?? new Map(), after)];
  return hasOnly(keys, ['token']) && textUpTo(after.get('token'), maxLength.token);
}

/**
 * A like marker comes and goes with one step of the question's like counter in the same commit; a
 * question deleted meanwhile lets its markers go.
 */
function likeMarkerWrite(caller: Caller, { path, method, after }: DocumentChange, context: WriteContext) {
  if (caller === null || caller.sub !== path[1]) return false;
  const question = ['questions', path[3]!];
  const was = context.get(question);
  const is = context.getAfter(question);
  const moved = (step: bigint) => was !== undefined && is !== undefined && stepped(was, is, 'likes', [step]);
  if (!after) return is === undefined || moved(-1n);
  return method === 'create' && after.size === 0 && moved(1n);
}

export const appRights: AccessPolicy<Caller> = {
  canRead(anyone, path) {
    const [collection, id] = path;
    if (isSearchPage(path) || isSearchHead(path)) return true;
    // Each account, anonymous ones included, reads its own report markers.
    if (isReportMarker(path)) return anyone !== null && anyone.sub === path[3];
    const caller = signedIn(anyone);
    // Each user reads his own like markers.
    if (path.length === 4) return collection === 'users' && path[2] === 'likes' && caller?.sub === id;
    if (path.length !== 2) return false;
    return listable.has(collection!) || (collection === 'universal' && id === 'search');
  },

  canList(_caller, collection) {
    const pages = collection.length === 3 && searchPages.every((segment, i) => collection[i] === segment);
    return pages || (collection.length === 1 && listable.has(collection[0]!));
  },

  canWrite(anyone, change, context) {
    const { path } = change;
    // Reports are the one write of an anonymous account.
    if (isReportMarker(path)) return reportMarkerWrite(anyone, change, context);
    const caller = signedIn(anyone);
    if (path.length === 2) {
      if (path[0] === 'questions') {
        return reported(anyone, change, context) || questionWrite(caller, change, context);
      }
      if (path[0] === 'post') return postWrite(caller, change, context);
      if (path[0] === 'users') return userWrite(caller, change);
    }
    if (path.length === 4 && path[0] === 'users' && path[2] === 'likes')
      return likeMarkerWrite(caller, change, context);
    return false;
  },
};
