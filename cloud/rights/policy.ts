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

/** A time stamped from the device clock: 13 decimal digits of milliseconds, near the write's own time. */
function stampedNow(v: Value | undefined, context: WriteContext): boolean {
  const t = text(v);
  return (
    t !== undefined && /^[0-9]{13}$/.test(t) && Math.abs(Number(t) - context.timeMillis) <= CLOCK_WINDOW_MS
  );
}

/** The records of `from` that are not in `without`. */
const missingFrom = (from: Value[], without: Value[]) => from.filter((v) => !without.some((w) => same(v, w)));

/**
 * `after` is `before` less exactly one answer record written by `uid`: a question stored in the old form
 * keeps its answers in its own list, where only their removal by their writers changes it.
 */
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

/**
 * Signed in with a phone number: the anonymous account a device makes for its reports signs nobody in, and
 * is `null` here.
 */
const signedIn = (caller: Caller): Caller =>
  caller?.firebase?.sign_in_provider === 'anonymous' ? null : caller;

/**
 * The documents whose count the server keeps in a question, `questions/{id}/<kind>/{doc}`: one per vote,
 * per liking account and per reporting account. Each has one form; the counts themselves are the server's.
 */
const isUnder = (path: readonly string[], kind: string) =>
  path.length === 4 && path[0] === 'questions' && path[2] === kind;
const isReportMarker = (path: readonly string[]) => isUnder(path, 'reports');

/** A write that stores again what is there (a like or a report made again): it changes nothing. */
const unchanged = ({ method, before, after }: DocumentChange) =>
  method === 'update' &&
  before !== undefined &&
  after !== undefined &&
  affectedKeys(before, after).size === 0;

/** `{counted: true}`, the one form of a report and of a like marker (older ones have no fields). */
const isCounted = (fields: Fields | undefined) =>
  fields !== undefined &&
  hasExactly(fields, ['counted']) &&
  same(fields.get('counted'), { type: 'boolean', value: true });

/**
 * One report per account, anonymous ones included, counted by the server; it stays. A marker made before
 * reports were counted this way has no fields (its report is in the question's count).
 */
function reportWrite(caller: Caller, change: DocumentChange, context: WriteContext) {
  const { path, method, after } = change;
  if (!caller || caller.sub !== path[3]) return false;
  if (method === 'create') return isCounted(after) && context.get(['questions', path[1]!]) !== undefined;
  return unchanged(change);
}

/** One vote, for one of the poll's stored options, never changed; it names nobody. */
function voteWrite(caller: Caller, { path, method, after }: DocumentChange, context: WriteContext) {
  if (!caller || method !== 'create' || !after || !hasExactly(after, ['key'])) return false;
  const key = text(after.get('key'));
  const options = listOf(context.get(['questions', path[1]!])?.get('openion')) ?? [];
  return key !== undefined && options.slice(0, 4).some((o) => text(map(o)?.get('key')) === key);
}

/** The liking account's like under the question, made and taken back together with its marker. */
function questionLikeWrite(caller: Caller, change: DocumentChange, context: WriteContext) {
  const { path, method, after } = change;
  if (!caller || caller.sub !== path[3]) return false;
  const marker = context.getAfter(['users', path[3], 'likes', path[1]!]);
  if (!after) return marker === undefined;
  if (method === 'create') {
    return after.size === 0 && context.get(['questions', path[1]!]) !== undefined && isCounted(marker);
  }
  return unchanged(change);
}

const isAnswer = (path: readonly string[]) =>
  path.length === 4 && path[0] === 'questions' && path[2] === 'answers';

/**
 * An answer is a document of its own under an existing question, created once by its writer and never
 * changed; its writer deletes it. Its count and the question's `lastanswered` are kept by the server.
 */
function answerWrite(caller: Caller, { path, method, before, after }: DocumentChange, context: WriteContext) {
  if (!caller) return false;
  if (!after) return before !== undefined && text(before.get('uid')) === caller.sub;
  return (
    method === 'create' &&
    context.get(['questions', path[1]!]) !== undefined &&
    hasExactly(after, answerKeys) &&
    text(after.get('uid')) === caller.sub &&
    textUpTo(after.get('comment'), maxLength.answer) &&
    textUpTo(after.get('uname'), maxLength.name) &&
    stampedNow(after.get('longdate'), context)
  );
}

/**
 * The changes to an existing question that the app makes, each only by the actor it is for. An update
 * of a missing document (`before` absent) passes only where no check reads the stored fields.
 */
function questionUpdate(caller: Caller, { before, after }: DocumentChange & { after: Fields }): boolean {
  const keys = [...affectedKeys(before ?? new Map(), after)];
  const only = (...allowed: string[]) => keys.length > 0 && hasOnly(keys, allowed);
  if (!caller) return false;
  const uid = caller.sub;
  if (only('sts')) return caller.admin === true && text(after.get('sts')) === '1';
  return only('answers') && oneAnswerRemoved(before?.get('answers'), after.get('answers'), uid);
}

function questionWrite(caller: Caller, change: DocumentChange, context: WriteContext): boolean {
  const { method, before, after } = change;
  if (!after) {
    if (!caller) return false;
    return caller.admin === true || (before !== undefined && text(before.get('uid')) === caller.sub);
  }
  if (method === 'create') return caller !== null && newQuestion(after, caller.sub, context);
  return questionUpdate(caller, { ...change, after });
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

function postWrite(caller: Caller, { path, before, after }: DocumentChange, context: WriteContext) {
  if (!caller || !after) return false;
  const keys = [...affectedKeys(before ?? new Map(), after)];
  const question = ['questions', path[1]!];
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
 * A like marker comes and goes with the question's like document for the account, in the same commit.
 * `counted` tells it from a marker made before likes were counted from those documents, which goes alone
 * (the server then takes its like out of the question's count).
 */
function likeMarkerWrite(caller: Caller, change: DocumentChange, context: WriteContext) {
  const { path, method, after } = change;
  if (caller === null || caller.sub !== path[1]) return false;
  const like = context.getAfter(['questions', path[3]!, 'likes', path[1]]);
  if (!after) return like === undefined;
  if (method === 'create') return isCounted(after) && like !== undefined;
  return unchanged(change);
}

export const appRights: AccessPolicy<Caller> = {
  canRead(anyone, path) {
    const [collection, id] = path;
    if (isSearchPage(path) || isSearchHead(path)) return true;
    // Each account, anonymous ones included, reads its own report markers.
    if (isReportMarker(path)) return anyone !== null && anyone.sub === path[3];
    if (isUnder(path, 'votes')) return true;
    if (isAnswer(path)) return true;
    const caller = signedIn(anyone);
    // Each user reads his own like markers.
    if (path.length === 4) return collection === 'users' && path[2] === 'likes' && caller?.sub === id;
    if (path.length !== 2) return false;
    return listable.has(collection!) || (collection === 'universal' && id === 'search');
  },

  canList(_caller, collection) {
    const pages = collection.length === 3 && searchPages.every((segment, i) => collection[i] === segment);
    const answers = collection.length === 3 && collection[0] === 'questions' && collection[2] === 'answers';
    return pages || answers || (collection.length === 1 && listable.has(collection[0]!));
  },

  canWrite(anyone, change, context) {
    const { path } = change;
    // Reports are the one write of an anonymous account.
    if (isReportMarker(path)) return reportWrite(anyone, change, context);
    const caller = signedIn(anyone);
    if (path.length === 2) {
      if (path[0] === 'questions') return questionWrite(caller, change, context);
      if (path[0] === 'post') return postWrite(caller, change, context);
      if (path[0] === 'users') return userWrite(caller, change);
    }
    if (path.length === 4 && path[0] === 'users' && path[2] === 'likes')
      return likeMarkerWrite(caller, change, context);
    if (isAnswer(path)) return answerWrite(caller, change, context);
    if (isUnder(path, 'votes')) return voteWrite(caller, change, context);
    if (isUnder(path, 'likes')) return questionLikeWrite(caller, change, context);
    return false;
  },
};
