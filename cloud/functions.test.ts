/*
 * Runs one list of cases over HTTP against the embedded cloud and, where it can start, Firebase's
 * Emulator Suite. Both are wrapped by `restHost`, which turns plain objects into Firestore's typed
 * JSON, commits them and reads them back, while each host brings its own reset, message list,
 * token forging and stop. A typical case resets the host, writes documents, then polls until the
 * triggers have caught up, or calls an endpoint and compares the reply. One host is started for
 * the whole list and shared, so the cases rely on `reset` and on running one after another.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pushBounds } from '../functions/src/handlers/endpoints';
import type { Data, PushMessage } from '../functions/src/handlers/ports';
import { searchTitlePath, titleGrams } from '../functions/src/handlers/search-grams';
import { TokenSigner, type IdTokenClaims } from './auth/tokens';
import { startSuite, suiteMissing, type EmulatorSuite } from './emulator-suite';
import { webViewOrigins } from './server';
import { startTestCloud, tempDataDir } from './testing';

/**
 * The server's handlers on both of their hosts: the embedded cloud and the Cloud Functions on Firebase's
 * Emulator Suite. Documents are written as the server writes them (past the rules), so the triggers run.
 */
interface Host {
  projectId: string;
  functionsUrl: string;
  /**
   * Three kinds of address hang below it: `/shortLinks` makes links, `/post/<id>` is the long form
   * of one, and `/<code>` the short form.
   */
  linkBase: string;
  /** Where the host's Authentication answers: Identity Toolkit, and the emulator's list of sent codes. */
  authUrl: string;
  /** An ID token with these claims, signed as the host's Authentication signs its own (the suite's: unsigned). */
  forge(claims: Record<string, unknown>): string;
  reset(): Promise<void>;
  /** Writes documents (null deletes); with `merge`, only the given fields. */
  write(docs: Record<string, Data | null>, merge?: boolean): Promise<void>;
  /**
   * Null means that no document is stored; a stored document without fields comes back as `{}`.
   */
  read(path: string): Promise<Data | null>;
  /** The messages sent since the last reset, oldest first. */
  messages(): Promise<PushMessage[]>;
  stop(): Promise<void>;
}

/**
 * One Firestore value in REST JSON: an object whose single key names the type, such as `{
 * stringValue: 'x' }`.
 */
type Wire = Record<string, unknown>;
/**
 * Picks the wire type from the JavaScript value: 3 becomes `{ integerValue: '3' }` and 1.5 becomes
 * `{ doubleValue: 1.5 }`. The order matters, because null and arrays are objects to `typeof` too
 * and must be caught before the last line treats what remains as a map. Undefined would reach that
 * line and throw, so fields must be left out rather than set to undefined.
 */
const toWire = (value: unknown): Wire => {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toWire) } };
  return { mapValue: { fields: wireFields(value as Data) } };
};
const wireFields = (data: Data) => Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toWire(v)]));
/**
 * Undoes `toWire`, so that cases compare plain objects. An int64 arrives as text and becomes a
 * number, exact up to 2^53. An empty list or map may arrive without its `values` or `fields`,
 * hence the fallbacks. Strings, booleans and null pass through as they are.
 */
const fromWire = (value: Wire): unknown => {
  const [[kind, inner]] = Object.entries(value) as [[string, unknown]];
  if (kind === 'integerValue') return Number(inner);
  if (kind === 'arrayValue') return ((inner as { values?: Wire[] }).values ?? []).map(fromWire);
  if (kind === 'mapValue') return plain((inner as { fields?: Record<string, Wire> }).fields ?? {});
  return inner;
};
/**
 * JWT segments use this alphabet without padding, which the forged tokens of the suite need.
 */
const base64url = (json: unknown) => Buffer.from(JSON.stringify(json)).toString('base64url');
const plain = (fields: Record<string, Wire>): Data =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromWire(v)]));

/** A host reached over Firestore's REST surface at `firestoreUrl`, as `authorization` (the owner). */
function restHost(options: {
  firestoreUrl: string;
  projectId: string;
  authorization?: string;
  functionsUrl: string;
  linkBase: string;
  authUrl: string;
  forge(claims: Record<string, unknown>): string;
  reset(): Promise<void>;
  messages(): Promise<PushMessage[]>;
  stop(): Promise<void>;
}): Host {
  // Serves twice: in the request's URL and, since Firestore wants full resource names in the body,
  // before each document's path, as in
  // `projects/demo-plimo/databases/(default)/documents/questions/q1`.
  const root = `projects/${options.projectId}/databases/(default)/documents`;
  const headers = {
    'Content-Type': 'application/json',
    ...(options.authorization ? { Authorization: options.authorization } : {}),
  };
  // The options already hold the rest of a Host, so only the two Firestore methods are added to
  // them.
  return {
    ...options,
    // Sends everything as one commit, which Firestore applies as a whole or not at all. Without a
    // mask an update replaces the document; with `merge` the mask lists the given top-level keys,
    // so `{ answered: 1 }` leaves the other fields alone. The keys go into the mask as field
    // paths, so a key with a dot in it would name a nested field.
    async write(docs, merge = false) {
      const writes = Object.entries(docs).map(([path, data]) =>
        data === null
          ? { delete: `${root}/${path}` }
          : {
              update: { name: `${root}/${path}`, fields: wireFields(data) },
              ...(merge ? { updateMask: { fieldPaths: Object.keys(data) } } : {}),
            },
      );
      const response = await fetch(`${options.firestoreUrl}/v1/${root}:commit`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ writes }),
      });
      // The reply's text is the assertion's message, so a refused commit shows the server's own
      // error.
      expect(response.status, await response.clone().text()).toBe(200);
    },
    async read(path) {
      const response = await fetch(`${options.firestoreUrl}/v1/${root}:batchGet`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ documents: [`${root}/${path}`] }),
      });
      // batchGet answers with a list, one entry for each document asked for. One is asked for
      // here, and its entry has no `found` when nothing is stored.
      const [result] = (await response.json()) as [{ found?: { fields?: Record<string, Wire> } }];
      return result.found ? plain(result.found.fields ?? {}) : null;
    },
  };
}

/**
 * Starts the embedded cloud with a message sender that merely collects, so a case can compare what
 * would have gone out.
 */
async function embeddedHost(): Promise<Host> {
  // Shared by the sender, `reset` and `messages`, so it has to be emptied in place.
  const sent: PushMessage[] = [];
  const test = await startTestCloud({
    enforceRights: false,
    appUrl: 'http://app.example:5173',
    origins: [...webViewOrigins, 'http://app.example:5173'],
    messageSender: { send: async (message) => void sent.push(message) },
  });
  const url = test.cloud.url;
  return restHost({
    firestoreUrl: url,
    projectId: 'demo-plimo',
    functionsUrl: `${url}/demo-plimo/us-central1`,
    linkBase: `${url}/links`,
    authUrl: url,
    // Signs with the signer of this cloud's own data directory, so the cloud accepts the signature
    // and a refusal must come from the claims.
    forge: (claims) => new TokenSigner(test.dataDir, 'demo-plimo').sign(claims as unknown as IdTokenClaims),
    // Two things need clearing: the cloud's data, through its control endpoint, and the messages
    // kept here.
    async reset() {
      await fetch(`${url}/__control/reset`, { method: 'POST', body: '{"scenario":"empty"}' });
      sent.length = 0;
    },
    // A copy, so that a later message or reset does not change a list already handed out.
    messages: async () => [...sent],
    stop: () => test.stop(),
  });
}

/**
 * Wraps a running Emulator Suite. Its Firestore emulator takes the token `owner` as an
 * administrator's, which lets the cases write past the rules.
 */
function suiteHost(suite: EmulatorSuite): Host {
  const firestoreUrl = `http://${suite.firestore}`;
  const documents = `${firestoreUrl}/v1/projects/${suite.projectId}/databases/(default)/documents`;
  const owner = { Authorization: 'Bearer owner' };
  return restHost({
    firestoreUrl,
    projectId: suite.projectId,
    authorization: owner.Authorization,
    functionsUrl: suite.functionsUrl,
    linkBase: suite.linkBase,
    authUrl: `http://${suite.auth}`,
    // The Auth emulator's tokens are unsigned, and the Admin SDK takes them so in the emulator alone.
    forge: (claims) => `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`,
    async reset() {
      // The emulator's own path, beside the `/v1` API, where a DELETE clears the whole database.
      // The sent messages are documents there as well, so they go with the rest.
      const all = `${firestoreUrl}/emulator/v1/projects/${suite.projectId}/databases/(default)/documents`;
      expect((await fetch(all, { method: 'DELETE' })).status).toBe(200);
    },
    // The messages are read back from documents in `emulatorMessages`. A single page of 100 is
    // read, so a case that compares messages must stay within that number.
    async messages() {
      const response = await fetch(`${documents}/emulatorMessages?pageSize=100`, { headers: owner });
      // The reply has no `documents` at all when the collection is empty, hence the default.
      const { documents: docs = [] } = (await response.json()) as {
        documents?: { fields: Record<string, Wire> }[];
      };
      // `at` serves only to put the messages in order; it is dropped below, so that both hosts
      // return the same shape.
      const all = docs.map((doc) => plain(doc.fields) as unknown as PushMessage & { at: number });
      return all
        .sort((a, b) => a.at - b.at)
        .map(({ target, notification, data }) => ({ target, notification, data }));
    },
    stop: () => suite.stop(),
  });
}

/**
 * Holds the reason why the suite cannot run here, or nothing when it can. It is asked while the
 * file loads, because `describe.each` needs its list of hosts before any hook runs.
 */
const missing = suiteMissing();
if (missing) console.warn(`Skipping the Emulator Suite's half of the function tests: ${missing}.`);

const run = promisify(execFile);
/**
 * Both the label in the host table and the text that cases compare `name` with to tell the hosts
 * apart, so both uses must share this constant.
 */
const suiteName = "Firebase's Emulator Suite";
/**
 * The table holds start functions, not hosts, so building it starts nothing; `beforeAll` calls the
 * function when the host's turn comes.
 */
const hosts: [string, () => Promise<Host>][] = [['the embedded cloud', embeddedHost]];
/**
 * Kept beside the Host made from it, because the case for the deployment tools needs the suite's
 * environment and script paths, which a Host does not offer.
 */
let suite: EmulatorSuite | undefined;
if (!missing) {
  hosts.push([
    suiteName,
    async () => suiteHost((suite = await startSuite({ webAppUrl: 'http://app.example:5173' }))),
  ]);
}

/**
 * A waiting question by ann. `sts` is '0' while it waits and '1' once approved. The given fields
 * are spread last and so win: `question({ sts: '1' })` is an approved one.
 */
const question = (fields: Data = {}): Data => ({
  question: 'Tea or coffee in the morning, and why?',
  uid: 'ann',
  longdate: '1767000000000',
  sts: '0',
  answered: 0,
  answers: [],
  ...fields,
});
/**
 * An answer by bob, dated 1000 after the date in `question`, so it counts as the later of the two.
 */
const answer = (comment: string, longdate = '1767000001000') => ({
  uid: 'bob',
  uname: 'Bob',
  comment,
  longdate,
});

describe.each(hosts)('the server on %s', (name, start) => {
  // Unset until `beforeAll` has run. Tables given to `it.each` are built before that, which is why
  // their rows hold functions of the base address or the uid instead of finished values.
  let host: Host;
  // Takes a path with its query already encoded. The reply is parsed whatever its status, so
  // refusals have to be JSON too.
  const call = async (path: string) => {
    const response = await fetch(`${host.functionsUrl}/${path}`, { headers: { Accept: 'application/json' } });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  // A string is sent as it stands, which lets a case send broken JSON; anything else is serialised
  // first.
  const shorten = async (body: unknown) => {
    const response = await fetch(`${host.linkBase}/shortLinks`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as { shortLink?: string } };
  };
  // The request form the server accepts. The refusal cases start from it and change what they are
  // about.
  const linkRequest = (link: string, prefix = host.linkBase, packageName = 'com.plimo.app') => ({
    dynamicLinkInfo: {
      domainUriPrefix: prefix,
      link,
      androidInfo: { androidPackageName: packageName, androidMinPackageVersionCode: '0' },
    },
    suffix: { option: 'SHORT' },
  });

  // Starting the suite can take minutes, hence the long limit. If the start fails, `host` stays
  // undefined, which the `host?.` in `afterAll` allows for.
  beforeAll(async () => {
    host = await start();
  }, 240_000);
  // The suite may still be running triggers, which its stop waits out.
  afterAll(() => host?.stop(), 60_000);

  it("keeps a question's post document through creation, votes, approval and deletion", async () => {
    await host.reset();
    await host.write({ 'questions/q1': question() });
    // The triggers run after the commit has been answered, so their results are polled for rather
    // than read once.
    await expect
      .poll(() => host.read('post/q1'), { timeout: 15_000 })
      .toEqual({
        uid: 'ann',
        longdate: '1767000000000',
        sts: '0',
      });
    // `dlink` is a field the question does not have. It must still be there after the approval
    // below, so the trigger may not replace the post document as a whole.
    await host.write({ 'post/q1': { dlink: 'http://l.example/abcd' } }, true);
    // A vote touches none of the fields copied to the post; the exact comparison below would also
    // fail if `answered` were copied.
    await host.write({ 'questions/q1': { answered: 1 } }, true);
    await host.write({ 'questions/q1': { sts: '1' } }, true);
    await expect
      .poll(() => host.read('post/q1'), { timeout: 15_000 })
      .toEqual({
        uid: 'ann',
        longdate: '1767000000000',
        sts: '1',
        dlink: 'http://l.example/abcd',
      });
    await host.write({ 'questions/q1': null });
    await expect.poll(() => host.read('post/q1'), { timeout: 15_000 }).toBeNull();
  });

  it("sums up a question's answers from their documents and its own list, as the server writes them", async () => {
    await host.reset();
    // A question of its own: the deletion below takes its answers on the suite a moment later.
    const listed = answer('In the list.', '1767000000500');
    // The list's one answer is already reflected in `lastanswered`, the starting point from which
    // the two answer documents have to move it.
    await host.write({ 'questions/qs': question({ answers: [listed], lastanswered: listed.longdate }) });
    await host.write({
      'questions/qs/answers/a1': answer('First.', '1767000001000'),
      'questions/qs/answers/a2': answer('Second.', '1767000002000'),
    });
    const summary = async () => {
      const q = await host.read('questions/qs');
      return { answercount: q?.answercount, lastanswered: q?.lastanswered };
    };
    // One answer in the list and two documents make 3, and the latest `longdate` among them is
    // that of a2.
    await expect
      .poll(summary, { timeout: 15_000 })
      .toEqual({ answercount: 3, lastanswered: '1767000002000' });
    // A deletion leaves lastanswered as it was.
    await host.write({ 'questions/qs/answers/a2': null });
    // The list's answer and a1 are left, so 1 + 1 = 2.
    await expect
      .poll(summary, { timeout: 15_000 })
      .toEqual({ answercount: 2, lastanswered: '1767000002000' });
    // A deleted question takes its answers with it.
    await host.write({ 'questions/qs': null });
    await expect.poll(() => host.read('questions/qs/answers/a1'), { timeout: 15_000 }).toBeNull();
  });

  it('counts votes, likes and reports from their documents, beside the counts stored before', async () => {
    await host.reset();
    // Counted before these were documents of their own, partly as text: early's like and report among them.
    const options = [
      { key: 'A', value: 'Tea', count: 2 },
      { key: 'B', value: 'Coffee', count: '1' },
    ];
    // The documents of `early` carry no `counted` mark, unlike those of u1 and u2 below. The
    // expected totals work out only if they are taken as already contained in `likes: 2` and
    // `report: 1`.
    await host.write({
      'questions/qc': question({ type: '1', openion: options, answered: 3, likes: 2, report: 1 }),
      'users/early/likes/qc': {},
      'questions/qc/reports/early': {},
    });
    await host.write({
      'questions/qc/votes/v1': { key: 'A' },
      'questions/qc/votes/v2': { key: 'B' },
      'questions/qc/votes/v3': { key: 'B' },
      ...Object.fromEntries(
        ['u1', 'u2'].flatMap((uid) => [
          [`users/${uid}/likes/qc`, { counted: true }],
          [`questions/qc/likes/${uid}`, {}],
        ]),
      ),
      'questions/qc/reports/u1': { counted: true },
    });
    // early takes back the like made before.
    await host.write({ 'users/early/likes/qc': null });
    const counts = async () => {
      const q = await host.read('questions/qc');
      const { answered, likes, report } = q ?? {};
      return { counts: (q?.openion as { count: unknown }[]).map((o) => o.count), answered, likes, report };
    };
    // Option A has 2 stored and one vote, 3; option B has '1' stored as text and two votes, also
    // 3. `answered` is 3 + 3 votes = 6. `likes` is 2 - 1 taken back by early + 2 new = 3, and
    // `report` is 1 + 1 = 2.
    await expect
      .poll(counts, { timeout: 15_000 })
      .toEqual({ counts: [3, 3], answered: 6, likes: 3, report: 2 });
  });

  it('indexes a stored question of type "0" with its own heading, and no poll', async () => {
    await host.reset();
    await host.write({ 'questions/q1': question({ type: '0' }), 'questions/q2': question({ type: '1' }) });
    const heading = 'Tea or coffee in the morning, and why?';
    // The grams are computed with the handlers' own `titleGrams`, so this checks where and in what
    // form the entry is stored, not how a heading is cut up.
    await expect
      .poll(() => host.read(searchTitlePath('q1')), { timeout: 15_000 })
      .toEqual({ t: heading, g: titleGrams(heading) });
    // Both questions were stored in one commit; q1's entry is awaited first, and then q2 is
    // expected to have none.
    expect(await host.read(searchTitlePath('q2'))).toBeNull();
  });

  /** Stores waiting questions with their post documents holding the short links made for them. */
  const linked = async (questions: Record<string, Data>) => {
    const links: Record<string, string> = {};
    // The questions go first, because a short link is made only for a question that is stored.
    await host.write(Object.fromEntries(Object.entries(questions).map(([id, q]) => [`questions/${id}`, q])));
    for (const id of Object.keys(questions)) {
      links[id] = (await shorten(linkRequest(`${host.linkBase}/post/${id}`))).json.shortLink!;
    }
    // Merged, since the question's trigger writes to the same post document, before or after this,
    // and neither write may drop the other's fields.
    await host.write(
      Object.fromEntries(Object.entries(links).map(([id, dlink]) => [`post/${id}`, { dlink }])),
      true,
    );
    return links;
  };
  // The endpoint insists on `que`, but the message must carry the stored heading, so the default
  // text should never turn up in one.
  const announce = (link: string, que = 'Anything the caller likes') =>
    call(`addQuestion?link=${encodeURIComponent(link)}&que=${encodeURIComponent(que)}`);

  it('announces a new question once, with its stored heading, only by the link made for it', async () => {
    await host.reset();
    const links = await linked({
      q1: question(),
      q2: question({ sts: '1' }),
      // Its author copied q1's link into his own post document (past the rules, which refuse it).
      q3: question({ uid: 'mallory', question: 'Click here for free coins, everybody!' }),
    });
    // From here two post documents hold the same link, and the announcement must still be for q1,
    // the question the link was made for.
    await host.write({ 'post/q3': { dlink: links.q1! } }, true);
    // Keeps the leading slash, as in `/Ab3d`, so that it can be put behind another host's address.
    const code = links.q1!.slice(links.q1!.lastIndexOf('/'));
    // Four refusals: a code nobody was given, q1's code on a foreign host, the long form in place
    // of the short one, and the link of a question already approved.
    expect(await announce(`${host.linkBase}/Zzzz`)).toMatchObject({ status: 404 });
    expect(await announce(`https://evil.example${code}`)).toMatchObject({ status: 404 });
    expect(await announce(`${host.linkBase}/post/q1`)).toMatchObject({ status: 404 });
    expect(await announce(links.q2!)).toMatchObject({ status: 404 });
    expect(await announce(links.q1!)).toEqual({ status: 200, json: { sent: true } });
    expect(await announce(links.q1!)).toMatchObject({ status: 200, json: { sent: false } });
    const heading = 'Tea or coffee in the morning, and why?';
    // Exactly one message: neither the refusals nor the repeated call added another.
    expect(await host.messages()).toEqual([
      {
        target: { topic: 'new_questions' },
        notification: { title: 'New question', body: heading },
        data: { link: links.q1, id: 'q1', title: 'New question', body: heading },
      },
    ]);
  });

  it(`announces at most ${pushBounds.addQuestion} questions of one author an hour`, async () => {
    await host.reset();
    // One more than the bound, so that the last id is the one to be refused.
    const ids = Array.from({ length: pushBounds.addQuestion + 1 }, (_, i) => `bot${i}`);
    const links = await linked({
      ...Object.fromEntries(ids.map((id) => [id, question({ uid: 'bot' })])),
      ann1: question(),
    });
    const answers = [];
    // Called strictly one after another, as the expected statuses depend on which call oversteps
    // the bound.
    for (const id of [...ids, 'ann1']) answers.push((await announce(links[id]!)).status);
    // With a bound of 3, say, bot0 to bot2 give 200, bot3 gives 429, and ann1 gives 200 again,
    // which shows that each author is counted separately.
    expect(answers).toEqual([...ids.slice(1).map(() => 200), 429, 200]);
    expect((await host.messages()).map((m) => m.data.id)).toEqual([...ids.slice(0, -1), 'ann1']);
  });

  it('tells an author of a stored answer and of an approval, once each', async () => {
    await host.reset();
    await host.write({
      'users/ann': { token: 'ann-token' },
      'questions/q1': question(),
      'questions/q1/answers/a1': answer('Tea, always.'),
      'questions/q2': question({ sts: '1' }),
      'questions/q3': question({ uid: 'cara' }),
      'questions/q3/answers/a1': answer('Coffee.'),
      // An answer kept in the question's own list, as questions stored in the old form hold them, is no
      // answer document: nobody is told of it.
      'questions/q4': question({ answers: [answer('In the list.')] }),
    });
    // The order counts: a repeated row expects `sent: false` because the row before it has sent.
    // The refused rows name an answer that was never stored, one under another author's question,
    // one stored under a different question, one held only in a list, and, for approvals, cara,
    // who has no approved question.
    const cases: [string, number, Record<string, unknown>][] = [
      ['quesAnswered?uid=ann&answer=Made%20up&id=q1', 404, {}],
      ['quesAnswered?uid=ann&answer=Coffee.&id=q3', 404, {}],
      ['quesAnswered?uid=ann&answer=Tea%2C%20always.&id=q2', 404, {}],
      ['quesAnswered?uid=ann&answer=In%20the%20list.&id=q4', 404, {}],
      ['quesAnswered?uid=ann&answer=Tea%2C%20always.&id=q1', 200, { sent: true }],
      ['quesAnswered?uid=ann&answer=Tea%2C%20always.&id=q1', 200, { sent: false }],
      ['quesApprove?uid=cara', 404, {}],
      ['quesApprove?uid=ann', 200, { sent: true }],
      ['quesApprove?uid=ann', 200, { sent: false }],
      // A stored answer to an author without a registration token reaches nobody.
      ['quesAnswered?uid=cara&answer=Coffee.&id=q3', 200, { sent: false }],
    ];
    for (const [path, status, json] of cases) {
      const answered = await call(path);
      // The path is part of the comparison, so a failure names its row. The body is compared only
      // for a 200.
      expect([path, answered.status, answered.status === 200 ? answered.json : {}]).toMatchObject([
        path,
        status,
        json,
      ]);
    }
    // The same answer deleted and written again, later, is not news.
    await host.write({
      'questions/q1/answers/a1': null,
      'questions/q1/answers/a2': answer('Tea, always.', '1767000009000'),
    });
    // The new document has another id and a later date, but the same question, writer and text,
    // and that is enough for it to count as already told.
    expect((await call('quesAnswered?uid=ann&answer=Tea%2C%20always.&id=q1')).json).toMatchObject({
      sent: false,
    });
    expect((await host.messages()).map((m) => [m.target, m.notification.title, m.data.body])).toEqual([
      [{ token: 'ann-token' }, 'New answer to your question', 'Tea, always.'],
      [{ token: 'ann-token' }, 'Question approved', 'Your question has been approved.'],
    ]);
  });

  it(`tells an author of at most ${pushBounds.quesAnswered} answers of one writer an hour`, async () => {
    await host.reset();
    // Different texts, because a repeated one would be answered with `sent: false` as the same
    // answer.
    const texts = Array.from({ length: pushBounds.quesAnswered + 1 }, (_, i) => `Answer number ${i}`);
    await host.write({
      'users/ann': { token: 'ann-token' },
      'questions/q1': question(),
      ...Object.fromEntries(texts.map((t, i) => [`questions/q1/answers/a${i}`, answer(t)])),
      'questions/q1/answers/cara': { ...answer('From Cara'), uid: 'cara' },
    });
    const statuses = [];
    for (const t of [...texts, 'From Cara']) {
      statuses.push((await call(`quesAnswered?uid=ann&id=q1&answer=${encodeURIComponent(t)}`)).status);
    }
    // The texts are all bob's, so the last of them is refused, while cara's answer to the same
    // question still goes through.
    expect(statuses).toEqual([...texts.slice(1).map(() => 200), 429, 200]);
    expect(await host.messages()).toHaveLength(pushBounds.quesAnswered + 1);
  }, 60_000);

  // The rows store nothing, so a 400 here is about the request's form, while a well-formed request
  // for something not stored gets a 404. `q1%2Fx%2Fy` decodes to `q1/x/y`, which would reach a
  // document below the question.
  it.each([
    ['addQuestion without its heading', 'addQuestion?link=x'],
    ['addQuestion without its link', 'addQuestion?que=x'],
    ['quesAnswered without the answer', 'quesAnswered?uid=ann&id=q1'],
    ['quesAnswered without the question id', 'quesAnswered?uid=ann&answer=x'],
    ['quesAnswered with a path for a question id', 'quesAnswered?uid=ann&answer=x&id=q1%2Fx%2Fy'],
    ['quesApprove with an empty uid', 'quesApprove?uid='],
  ])('refuses %s with a 400', async (_case, path) => {
    expect((await call(path)).status).toBe(400);
  });

  it('counts the usage pings', async () => {
    await host.reset();
    for (const path of ['adClick', 'appInstall', 'adClick'])
      expect(await call(path)).toEqual({ status: 200, json: {} });
    // An exact comparison: the two adClick pings add up to 2, and no other counter may appear.
    expect(await host.read('stats/pings')).toEqual({ adClick: 2, appInstall: 1 });
  });

  it.each(['http://localhost', 'https://localhost', 'capacitor://localhost', 'http://app.example:5173'])(
    'answers CORS for the app origin %s, and refuses other pages',
    async (origin) => {
      // The preflight a browser sends before the real request. The reply has to repeat the very
      // origin that asked, so a `*` would fail here.
      const preflight = await fetch(`${host.functionsUrl}/adClick`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'accept',
        },
      });
      expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, origin]);
      const get = await fetch(`${host.functionsUrl}/adClick`, { headers: { Origin: origin } });
      expect(get.headers.get('access-control-allow-origin')).toBe(origin);
      // A foreign origin is refused outright, not merely left without the header. `call` sends no
      // Origin header and is answered, so a request without one is not held to this.
      const evil = await fetch(`${host.functionsUrl}/adClick`, {
        headers: { Origin: 'https://evil.example' },
      });
      expect([evil.status, evil.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    },
  );

  it('makes one short link per stored question, at its own address, and resolves it', async () => {
    await host.reset();
    await host.write({ 'questions/q1': question(), 'questions/q2': question() });
    const deep = `${host.linkBase}/post/q1`;
    const first = await shorten(linkRequest(deep));
    expect(first.status).toBe(200);
    expect(first.json.shortLink).toMatch(new RegExp(`^${host.linkBase}/[A-Za-z0-9]{4}$`));
    // Asking again for the same question returns the link already made, whereas q2 gets one of its
    // own.
    expect((await shorten(linkRequest(deep))).json.shortLink).toBe(first.json.shortLink);
    expect((await shorten(linkRequest(`${host.linkBase}/post/q2`))).json.shortLink).not.toBe(
      first.json.shortLink,
    );

    // Redirects are not followed, so each hop can be checked: the short link leads to the long
    // one, and that one to the web app's page for the question.
    const short = await fetch(first.json.shortLink!, { redirect: 'manual' });
    expect([short.status, short.headers.get('location')]).toEqual([302, deep]);
    const opened = await fetch(deep, { redirect: 'manual' });
    expect([opened.status, opened.headers.get('location')]).toEqual([302, 'http://app.example:5173/post/q1']);
    expect((await fetch(`${host.linkBase}/Zzzz`, { redirect: 'manual' })).status).toBe(404);
  });

  it.each<[string, (base: string) => unknown]>([
    ['a question that is not stored', (b) => linkRequest(`${b}/post/nope`)],
    ['a link to another site', () => linkRequest('https://evil.example/post/q1')],
    ['a javascript: link', (b) => linkRequest(`javascript://${b.slice('http://'.length)}/post/q1`)],
    ['a link outside the question paths', (b) => linkRequest(`${b}/admin`)],
    ['a link with more after the id', (b) => linkRequest(`${b}/post/q1?next=https://evil.example`)],
    ['a prefix of another host', () => linkRequest('https://evil.example/post/q1', 'https://evil.example')],
    ['another package', (b) => linkRequest(`${b}/post/q1`, b, 'com.evil.app')],
    [
      'an unguessable suffix',
      (b) => ({ ...(linkRequest(`${b}/post/q1`) as object), suffix: { option: 'UNGUESSABLE' } }),
    ],
    ['an unknown parameter', (b) => ({ ...(linkRequest(`${b}/post/q1`) as object), iosInfo: {} })],
    ['no JSON', () => '{"dynamicLinkInfo":'],
    [
      'a request of 5 MB',
      (b) => ({ ...(linkRequest(`${b}/post/q1`) as object), padding: 'x'.repeat(5_000_000) }),
    ],
  ])('refuses a short link for %s', async (_case, body) => {
    // With q1 stored, the rows that name it must be refused for what they change and not for a
    // missing question.
    await host.write({ 'questions/q1': question() });
    // A server may close the connection before it has read all 5 MB, which makes `fetch` reject;
    // that counts as a 413.
    const refused = await shorten(body(host.linkBase)).catch(() => ({ status: 413 }));
    expect([400, 413]).toContain(refused.status);
  });

  it('serves the App Links statement for the app', async () => {
    // A host without signing certificates warns that it verifies no App Link; that is expected here.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The mock is taken off even when an assertion fails, so warnings in later cases are shown
    // again.
    try {
      const response = await fetch(`${host.linkBase}/.well-known/assetlinks.json`);
      const [statement] = (await response.json()) as [
        { relation: string[]; target: Record<string, unknown> },
      ];
      expect(statement.relation).toEqual(['delegate_permission/common.handle_all_urls']);
      expect(statement.target).toMatchObject({ namespace: 'android_app', package_name: 'com.plimo.app' });
    } finally {
      warn.mockRestore();
    }
  });
  it('has deployment tools that grant the administrator claim by phone number and seed the categories once', async (context) => {
    // The tools need the suite's environment and scripts. Testing `suite` as well narrows its type
    // for the lines below.
    if (name !== suiteName || !suite) return context.skip();
    // Adds the suite's settings to the present environment, which the child process needs in order
    // to find `node`.
    const env = { ...process.env, ...suite.adminEnv };
    const auth = `http://${suite.auth}/identitytoolkit.googleapis.com/v1/projects/${suite.projectId}`;
    const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
    const created = await fetch(`${auth}/accounts`, {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({ phoneNumber: '+16505550123' }),
    });
    const { localId } = (await created.json()) as { localId: string };
    const tool = (script: string, ...args: string[]) => run('node', [suite!.tool(script), ...args], { env });

    // Without a number the tool must exit with an error. `execFile` then rejects with a message
    // that includes what was written to stderr, and that is where "Usage" is looked for.
    await expect(tool('grant-admin')).rejects.toThrow(/Usage/);
    expect((await tool('grant-admin', '+16505550123')).stdout).toContain(`VITE_ADMIN_UID=${localId}`);
    const lookup = await fetch(`${auth}/accounts:lookup`, {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({ localId: [localId] }),
    });
    const { users } = (await lookup.json()) as { users: { customAttributes?: string }[] };
    // Custom claims are kept on the account as JSON text, hence the parse. Comparing exactly shows
    // that nothing but `admin` was granted.
    expect(JSON.parse(users[0]!.customAttributes ?? '{}')).toEqual({ admin: true });

    await host.reset();
    expect((await tool('seed', '--skip-ads')).stdout).toContain('cats: 9 added, 0 there already');
    // A second run finds all nine categories in place and adds none, so seeding can be repeated.
    expect((await tool('seed', '--skip-ads')).stdout).toContain('cats: 0 added, 9 there already');
    expect(await host.read('cats/Food')).toEqual({ icon: 'restaurant' });
  }, 60_000);

  /** Signs a number in as the app does (a code sent, read from the host's list, typed), once per number. */
  const signIn = async (phoneNumber: string) => {
    const identity = async (method: string, body: unknown) => {
      const response = await fetch(`${host.authUrl}/identitytoolkit.googleapis.com/v1/${method}?key=test`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as Record<string, string> };
    };
    const { sessionInfo } = (await identity('accounts:sendVerificationCode', { phoneNumber })).json;
    const codes = `${host.authUrl}/emulator/v1/projects/${host.projectId}/verificationCodes`;
    const { verificationCodes } = (await (await fetch(codes)).json()) as {
      verificationCodes: { sessionInfo: string; code: string }[];
    };
    // The host's list may hold codes for other numbers, so the right one is found by its session.
    const { code } = verificationCodes.find((c) => c.sessionInfo === sessionInfo)!;
    const { idToken, localId } = (await identity('accounts:signInWithPhoneNumber', { sessionInfo, code }))
      .json;
    // `signedIn` looks the account up by its token: the status is 200 while the account exists and
    // 400 once it has been deleted.
    return { idToken: idToken!, uid: localId!, signedIn: () => identity('accounts:lookup', { idToken }) };
  };
  // No uid is sent, as the token alone says whose account it is. Undefined leaves the header out
  // altogether, which differs from sending an empty one.
  const deleteAccount = async (authorization?: string, method = 'POST') => {
    const response = await fetch(`${host.functionsUrl}/deleteAccount`, {
      method,
      headers: authorization === undefined ? {} : { Authorization: authorization },
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  /** Writes the documents in commits of at most 500 writes, Firestore's bound on one commit. */
  const writeAll = async (docs: [string, Data][]) => {
    // On the embedded cloud the account case passes 13 + 3 × 260 = 793 documents, which makes
    // commits of 500 and 293.
    for (let i = 0; i < docs.length; i += 500) await host.write(Object.fromEntries(docs.slice(i, i + 500)));
  };

  it("deletes an account with its likes, answers and questions, and nothing of another's", async () => {
    await host.reset();
    const ann = await signIn('+16505550181');
    const bob = await signIn('+16505550182');
    const [a, b] = [ann.uid, bob.uid];
    // More like markers and answers than one batch of 500 writes holds; on the embedded cloud only, since
    // the suite's Functions emulator takes trigger events one after another, and would take minutes.
    const many = Array.from({ length: name === suiteName ? 0 : 260 }, (_, i) => `many${i}`);
    await host.write({ 'questions/qa': question({ uid: a }), 'questions/qb': question({ uid: b }) });
    // The suite's Functions emulator may still be working through the events of the cases before.
    const settled = { timeout: 120_000, interval: 250 };
    // Waits until the trigger has made the post document, so that its absence after the deletion
    // means something.
    await expect.poll(() => host.read('post/qa'), settled).not.toBeNull();
    await writeAll([
      [`users/${a}`, { token: 'ann-token' }],
      [`users/${b}`, { token: 'bob-token' }],
      [`questions/qa/answers/x`, answer('Coffee.')],
      [`questions/qa/likes/${b}`, {}],
      [`users/${b}/likes/qa`, { counted: true }],
      ['questions/qa/votes/v1', { key: 'A' }],
      [`questions/qa/reports/${b}`, {}],
      [`questions/qb/answers/mine`, { ...answer('Tea.'), uid: a }],
      [`questions/qb/answers/his`, { ...answer('Water.'), uid: b }],
      [`questions/qb/likes/${a}`, {}],
      [`users/${a}/likes/qb`, { counted: true }],
      [`questions/qb/likes/${b}`, {}],
      [`users/${b}/likes/qb`, { counted: true }],
      ...many.flatMap((id): [string, Data][] => [
        [`users/${a}/likes/${id}`, { counted: true }],
        [`questions/${id}/likes/${a}`, {}],
        [`questions/qb/answers/${id}`, { ...answer(id), uid: a }],
      ]),
    ]);
    // Likes come from both users. The answers are `mine`, `his` and the many: 262 on the embedded
    // cloud and 2 on the suite.
    await expect
      .poll(() => host.read('questions/qb'), settled)
      .toMatchObject({ likes: 2, answercount: 2 + many.length });

    expect(await deleteAccount(`Bearer ${ann.idToken}`)).toEqual({ status: 200, json: { deleted: true } });
    // Covers what belongs to ann's account, what she left under bob's question, and what lies
    // below her own question, including documents bob made there.
    const gone = [
      `users/${a}`,
      `users/${a}/likes/qb`,
      `questions/qb/likes/${a}`,
      'questions/qb/answers/mine',
      'questions/qa',
      'post/qa',
      'questions/qa/answers/x',
      `questions/qa/likes/${b}`,
      'questions/qa/votes/v1',
      `questions/qa/reports/${b}`,
      ...many.flatMap((id) => [
        `users/${a}/likes/${id}`,
        `questions/${id}/likes/${a}`,
        `questions/qb/answers/${id}`,
      ]),
    ];
    const kept = [
      `users/${b}`,
      'questions/qb',
      'post/qb',
      'questions/qb/answers/his',
      `questions/qb/likes/${b}`,
      `users/${b}/likes/qb`,
    ];
    // Returns the paths that still exist, so a failed comparison names them. A like stored as `{}`
    // is truthy and counts as found.
    const left = async (paths: string[]) => {
      const found = [];
      for (const path of paths) if (await host.read(path)) found.push(path);
      return found;
    };
    expect(await left(gone)).toEqual([]);
    expect(await left(kept)).toEqual(kept);
    // The server's recounts take the deleted like and answers off.
    await expect.poll(() => host.read('questions/qb'), settled).toMatchObject({ likes: 1, answercount: 1 });
    expect((await ann.signedIn()).status).toBe(400);
    expect((await bob.signedIn()).status).toBe(200);
    // A retry, as after an answer that never arrived, finishes with nothing left to do.
    expect(await deleteAccount(`Bearer ${ann.idToken}`)).toEqual({ status: 200, json: { deleted: true } });
  }, 300_000);

  // The claims of a valid ID token, just signed in and good for an hour. `change` is spread last,
  // so a case can spoil just the claims it is about.
  const claims = (uid: string, change: Record<string, unknown> = {}) => {
    // JWT times are in seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    return {
      iss: `https://securetoken.google.com/${host.projectId}`,
      aud: host.projectId,
      auth_time: now,
      user_id: uid,
      sub: uid,
      iat: now,
      exp: now + 3600,
      firebase: { identities: {}, sign_in_provider: 'phone' },
      ...change,
    };
  };
  const ago = (seconds: number) => Math.floor(Date.now() / 1000) - seconds;

  // The first four rows fail as tokens and get a 401. The last token is valid and unexpired, and
  // only its `auth_time` is 360 seconds old, as when a token is renewed long after the sign-in;
  // that gets a 403.
  it.each<[string, (uid: string) => string | undefined, number]>([
    ['without a token', () => undefined, 401],
    ['with a text that is no token', () => 'Bearer not-a-token', 401],
    [
      'with a token of another project',
      (uid) =>
        `Bearer ${host.forge(claims(uid, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }))}`,
      401,
    ],
    [
      'with an expired token',
      (uid) => `Bearer ${host.forge(claims(uid, { iat: ago(7200), exp: ago(3600), auth_time: ago(7200) }))}`,
      401,
    ],
    [
      'after a sign-in six minutes ago',
      (uid) => `Bearer ${host.forge(claims(uid, { auth_time: ago(360) }))}`,
      403,
    ],
  ])('refuses a deletion %s, and deletes nothing', async (_case, authorization, status) => {
    await host.reset();
    await host.write({ 'users/cara': { token: 'cara-token' } });
    const refused = await deleteAccount(authorization('cara'));
    expect(refused.status).toBe(status);
    if (status === 403) {
      expect(refused.json).toMatchObject({
        error: { status: 'FAILED_PRECONDITION', message: 'recent sign-in required' },
      });
    } else expect(refused.json).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
    // The document is compared and not just the status, since a refusal must come before anything
    // is deleted.
    expect(await host.read('users/cara')).toEqual({ token: 'cara-token' });
  });

  it('refuses a deletion by a token another key signed, or by GET', async (context) => {
    // The Auth emulator's tokens are unsigned, and so the suite checks no signature.
    if (name === suiteName) return context.skip();
    // A second data directory gives a signer with a different key. Project and claims are those of
    // a good token, so the signature alone can cause the 401.
    const other = tempDataDir();
    try {
      const forged = new TokenSigner(other.dataDir, 'demo-plimo').sign(
        claims('cara') as unknown as IdTokenClaims,
      );
      expect((await deleteAccount(`Bearer ${forged}`)).status).toBe(401);
    } finally {
      other.remove();
    }
    // A GET without a token gets a 405 and not a 401, so the method is checked before the token.
    expect((await deleteAccount(undefined, 'GET')).status).toBe(405);
  });
});
