/*
 * Checks the posting code at two levels: the category list and the last-question check run against
 * small in-memory fakes, while submissions run against one embedded cloud that the last group
 * starts once and shares. An author's session writes and a separate reader session reads back, so
 * assertions see what the cloud holds. Nothing clears the cloud between tests, so each test posts
 * under its own uid. The retry tests break one dependency for its first call, then tap again on
 * the same `Submission`, since the question's id and progress live in that object.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, mintIdToken, startTestCloud } from '../../cloud/testing';
import { Endpoints } from '../model/endpoints';
import { QUESTIONS, type NewQuestion } from '../model/questions';
import { postPath } from '../model/records';
import { searchTitlePath } from '../../functions/src/handlers/search-grams';
import type { DocumentSnapshot } from '../platform/documents';
import { WebDocuments } from '../platform/web/firestore';
import { fetchHttp } from '../platform/web/http';
import { webLinks } from '../platform/web/links';
import { checkLastQuestion, getCats, storedForm, Submission } from './submit';

// Failures the code only logs would fill the output.
vi.spyOn(console, 'debug').mockImplementation(() => {});

describe('the category list', () => {
  const collection: DocumentSnapshot[] = [
    { id: 'Food', data: { icon: 'restaurant' } },
    { id: 'Café ☕', data: { icon: 'local_cafe' } },
    { id: 'Plain', data: {} },
  ];

  /** A `cats` store in memory that, like the real one, refuses keys with characters above U+00FF. */
  function catsStore(initial: [string, string][] = []) {
    const map = new Map<string, string | null>(initial);
    // `map` is handed out because `get` gives null both for an absent key and for a stored null,
    // and a test must tell the two apart.
    return {
      map,
      // `getCats` keeps the order of `keys()`, so this sorting decides the order of a list that
      // comes from the store.
      keys: () => [...map.keys()].sort(),
      get: (key: string | number) => map.get(String(key)) ?? null,
      // Being async turns the throw below into a rejection, which `getCats` catches for each
      // entry; a synchronous throw would make the whole list fail.
      put: async (key: string | number, value: unknown) => {
        // The limit is inclusive and is tested per code point: "é" (U+00E9) passes, "☕" (U+2615)
        // does not, so "Café ☕" is refused for its last character alone.
        if ([...String(key)].some((c) => c.codePointAt(0)! > 0xff))
          throw new RangeError('key cannot be stored');
        map.set(String(key), value as string | null);
      },
    };
  }

  it('comes from the store when it holds any key, without reading the collection', async () => {
    const list = vi.fn(async () => collection);
    // Seeded out of order, so the expected Art before Music shows that the order comes from
    // `keys()`.
    const cats = catsStore([
      ['Music', 'music_note'],
      ['Art', 'palette'],
    ]);
    expect(await getCats({ list }, cats)).toEqual([
      { name: 'Art', icon: 'palette' },
      { name: 'Music', icon: 'music_note' },
    ]);
    expect(list).not.toHaveBeenCalled();
  });

  it('otherwise comes from the collection, which fills the store; a name the store refuses stays listed', async () => {
    const cats = catsStore();
    // This path keeps the collection's order, unsorted. "Plain" has no icon field and is listed
    // with null.
    expect(await getCats({ list: async () => collection }, cats)).toEqual([
      { name: 'Food', icon: 'restaurant' },
      { name: 'Café ☕', icon: 'local_cafe' },
      { name: 'Plain', icon: null },
    ]);
    // The null icon is stored too, so "Plain" counts as a key the next time. The refused name
    // leaves no entry behind.
    expect([...cats.map]).toEqual([
      ['Food', 'restaurant'],
      ['Plain', null],
    ]);
  });
});

describe('the check on the last question', () => {
  // Each row holds a name, the query's answer and the expected result; a null query means signed
  // out. An empty status and an absent one are separate rows because the first shows the form and
  // the second changes nothing.
  const answers: [string, (() => Promise<DocumentSnapshot[]>) | null, boolean | null][] = [
    ['signed out shows the form', null, true],
    ['"0" shows the notice', async () => [{ id: 'p', data: { sts: '0' } }], false],
    ['"1" shows the form', async () => [{ id: 'p', data: { sts: '1' } }], true],
    ['"" shows the form', async () => [{ id: 'p', data: { sts: '' } }], true],
    ['no post changes nothing', async () => [], null],
    ['no status changes nothing', async () => [{ id: 'p', data: {} }], null],
    ['a failed query changes nothing', async () => Promise.reject(new Error('offline')), null],
  ];
  it.each(answers)('%s', async (_name, query, show) => {
    // Signed out, the query would find no post and lead to null, so the expected true can only
    // come from the uid check made before any query.
    const run = query ?? (async () => []);
    expect(await checkLastQuestion({ query: run }, query ? 'author' : null)).toBe(show);
  });
});

describe('submitting against the embedded cloud', () => {
  let test: Awaited<ReturnType<typeof startTestCloud>>;
  const sessions: ReturnType<typeof connect>[] = [];
  let reader: WebDocuments;

  beforeAll(async () => {
    test = await startTestCloud({ seed: false });
    // Must follow the start of the cloud, because `signedIn` reads `test` to connect and to mint
    // its token.
    reader = signedIn('reader');
  });
  afterAll(async () => {
    // Every session `signedIn` opened, the reader's included, disconnects before the cloud it
    // talks to stops.
    await Promise.all(sessions.map((s) => s.disconnect()));
    await test.stop();
  });

  /** The documents port of a phone signed in as `uid`. */
  function signedIn(uid: string): WebDocuments {
    const session = connect(test.cloud, `submit-${uid}`, mintIdToken(test.dataDir, uid));
    sessions.push(session);
    return new WebDocuments(() => session.db);
  }

  /** What a phone signed in as `uid` submits with. */
  function depsOf(
    uid: string,
    linkPrefix = `${test.cloud.url}/links`,
  ): ConstructorParameters<typeof Submission>[0] {
    // `linkPrefix` changes only the setting; the link service keeps the cloud's own address. A
    // foreign prefix therefore puts the two at odds, which is how one test makes the link step
    // fail.
    const functionsBaseUrl = `${test.cloud.url}/demo-plimo/us-central1`;
    return {
      settings: { linkPrefix, appPackageId: 'com.plimo.app' },
      links: webLinks(`${test.cloud.url}/links`),
      documents: signedIn(uid),
      endpoints: new Endpoints(fetchHttp, { functionsBaseUrl }),
    };
  }

  // The title's outer spaces are deliberate input: the stored heading is expected without them.
  // `now` is taken at each call, so a repeated tap carries a later time, which `holds` does not
  // compare.
  const question = (q: Partial<NewQuestion>): NewQuestion => ({
    title: '  What is the best way to learn to cook at home?  ',
    description: '',
    category: 'Food',
    type: '0',
    options: [],
    uid: 'author-1',
    uname: 'Ann',
    now: Date.now(),
    ...q,
  });

  async function newest(uid: string) {
    const [doc] = await reader.query(QUESTIONS, {
      where: [['uid', uid]],
      orderByDesc: 'longdate',
      limit: 1,
    });
    return doc!;
  }

  it('stores a question waiting for approval, with its search entry, its share link, and tells the server', async () => {
    const attempt = await new Submission(depsOf('author-1')).addQuestion(question({ uid: 'author-1' }));
    const q = await newest('author-1');
    // `stored` is built on the device and not read back after the write, so this equality also
    // shows that the cloud returns the same data.
    expect(attempt).toEqual({ posted: true, stored: { id: q.id, data: q.data }, differs: false });
    expect(q.data).toMatchObject({
      question: 'What is the best way to learn to cook at home?',
      sts: '0',
      dlink: '',
    });

    // The question's own `dlink` stays empty; the share link is found on the post record, which
    // has the same `longdate` and status.
    const post = await reader.get(postPath(q.id));
    expect(post?.data).toMatchObject({ uid: 'author-1', longdate: q.data.longdate, sts: '0' });
    const shortLink = String(post?.data.dlink);
    expect(shortLink).toMatch(new RegExp(`^${test.cloud.url}/links/[A-Za-z0-9]{4,}$`));

    // Without manual redirects, fetch would follow the link and hide the 302 and its location.
    const redirect = await fetch(shortLink, { redirect: 'manual' });
    expect(redirect.status).toBe(302);
    expect(redirect.headers.get('location')).toBe(`${test.cloud.url}/links/post/${q.id}`);

    // The server's trigger wrote the entry with the question.
    expect((await reader.get(searchTitlePath(q.id)))?.data.t).toBe(
      'What is the best way to learn to cook at home?',
    );
    const calls = (await (await fetch(`${test.cloud.url}/__control/calls`)).json()) as unknown[];
    expect(calls).toContainEqual({
      name: 'addQuestion',
      query: { link: shortLink, que: 'What is the best way to learn to cook at home?' },
      accept: 'application/json',
    });
    // The question just stored has status "0", so the same author would now get the notice instead
    // of the form.
    expect(await checkLastQuestion(reader, 'author-1')).toBe(false);
  });

  it('never indexes a poll', async () => {
    expect(
      await new Submission(depsOf('author-2')).addQuestion(
        question({ type: '1', options: ['Gas', 'Electric'], uid: 'author-2' }),
      ),
    ).toMatchObject({ posted: true });
    const poll = await newest('author-2');
    // Options are sent as plain strings; the stored form gives them letters in order and a count
    // of zero.
    expect(poll.data.openion).toEqual([
      { key: 'A', value: 'Gas', count: 0 },
      { key: 'B', value: 'Electric', count: 0 },
    ]);
    expect(await reader.get(searchTitlePath(poll.id))).toBeNull();
  });

  it('reports failure when no share link can be made, though the question is stored and indexed', async () => {
    const refusing = depsOf('author-3', 'https://elsewhere.example/links');
    const attempt = await new Submission(refusing).addQuestion(question({ uid: 'author-3' }));
    const q = await newest('author-3');
    // `stored` is set before the link step throws, so a failed attempt still tells the screen
    // which question exists.
    expect(attempt).toMatchObject({ posted: false, stored: { id: q.id }, differs: false });
    expect((await reader.get(postPath(q.id)))?.data.dlink).toBeUndefined();
    expect((await reader.get(searchTitlePath(q.id)))?.data.t).toBe(q.data.question);
  });

  async function questionsOf(uid: string) {
    // The limit leaves room for duplicates to show; `newest`, with its limit of one, would hide a
    // second copy.
    return reader.query(QUESTIONS, { where: [['uid', uid]], orderByDesc: 'longdate', limit: 10 });
  }

  /** A step that fails on its first call only, as a dropped connection would. */
  function failingOnce<A extends unknown[], R>(step: (...args: A) => Promise<R>, arrivesAnyway: boolean) {
    let calls = 0;
    return async (...args: A): Promise<R> => {
      if (calls++ > 0) return step(...args);
      if (!arrivesAnyway) throw new Error('connection reset');
      // The real step is awaited before the error, so the write is complete when the caller sees a
      // failure.
      await step(...args);
      throw new Error('connection reset after the write arrived');
    };
  }

  // Each row replaces one method on dependencies made for that test alone. The original is bound
  // first, since it would lose its `this` once detached, and the wrapper holds that original, so
  // it does not call itself.
  it.each<[what: string, broken: (deps: ConstructorParameters<typeof Submission>[0]) => void]>([
    [
      'the question write fails before it arrives',
      (deps) => void (deps.documents.set = failingOnce(deps.documents.set.bind(deps.documents), false)),
    ],
    [
      'the answer to the question write is lost',
      (deps) => void (deps.documents.set = failingOnce(deps.documents.set.bind(deps.documents), true)),
    ],
    [
      'the share link service is down',
      (deps) =>
        void (deps.links.buildShortLink = failingOnce(deps.links.buildShortLink.bind(deps.links), false)),
    ],
    [
      'the answer to the link write is lost',
      (deps) => void (deps.documents.merge = failingOnce(deps.documents.merge.bind(deps.documents), true)),
    ],
    [
      'the server cannot be told',
      (deps) =>
        void (deps.endpoints.addQuestion = failingOnce(
          deps.endpoints.addQuestion.bind(deps.endpoints),
          false,
        )),
    ],
  ])('when %s, tapping again stores the question once, with its link', async (_, broken) => {
    const uid = `retry-${Math.random().toString(36).slice(2)}`;
    const deps = depsOf(uid);
    broken(deps);
    const submission = new Submission(deps);
    expect(await submission.addQuestion(question({ uid }))).toMatchObject({ posted: false });
    // The same `Submission` keeps its id, so this tap looks the question up before writing. A new
    // `Submission` would take a new id and store a second copy.
    expect(await submission.addQuestion(question({ uid }))).toMatchObject({ posted: true });
    const stored = await questionsOf(uid);
    expect(stored).toHaveLength(1);
    expect((await reader.get(postPath(stored[0]!.id)))?.data.dlink).toMatch(/^http/);
  });

  it.each<[what: string, broken: (deps: ConstructorParameters<typeof Submission>[0]) => void]>([
    [
      'the share link failed after the question was stored',
      (deps) =>
        void (deps.links.buildShortLink = failingOnce(deps.links.buildShortLink.bind(deps.links), false)),
    ],
    [
      'the answer to the question write was lost',
      (deps) => void (deps.documents.set = failingOnce(deps.documents.set.bind(deps.documents), true)),
    ],
  ])(
    'when %s, a tap with changed content publishes nothing and gives the stored question',
    async (_, broken) => {
      const uid = `changed-${Math.random().toString(36).slice(2)}`;
      const deps = depsOf(uid);
      broken(deps);
      const calls = vi.spyOn(deps.endpoints, 'addQuestion');
      const submission = new Submission(deps);
      const typed = question({ uid, type: '1', options: ['Gas', 'Electric'] });
      await submission.addQuestion(typed);

      const changed = { ...typed, title: 'What is the best way to learn to bake at home?', category: 'Art' };
      // After a link failure the question is already held in `stored`; after a lost answer it is
      // null, and the lookup by id finds it. Either way `holds` then sees "cook" against "bake"
      // and stops before the link step.
      const attempt = await submission.addQuestion(changed);
      expect(attempt).toMatchObject({ posted: false, differs: true });
      expect(storedForm(attempt.stored!)).toEqual({
        category: 'Food',
        heading: 'What is the best way to learn to cook at home?',
        description: '',
        type: '1',
        options: [
          { key: 'A', value: 'Gas', count: 0 },
          { key: 'B', value: 'Electric', count: 0 },
        ],
      });
      // The spy has watched both taps, so the server was told of neither the typed content nor the
      // changed one.
      expect(calls).not.toHaveBeenCalled();
      expect((await reader.get(postPath(attempt.stored!.id)))?.data.dlink).toBeUndefined();

      // What the screen then shows, sent again, is published.
      const shown = storedForm(attempt.stored!);
      // `storedForm` gives options as objects with letter and count, while a submission takes
      // plain strings, hence the mapping back. The content now matches what is stored, so the link
      // step runs.
      expect(
        await submission.addQuestion({
          ...typed,
          title: shown.heading,
          category: shown.category,
          options: shown.options.map((o) => o.value),
        }),
      ).toMatchObject({ posted: true, differs: false });
      // One call and one question across three taps: the last tap finished the existing question.
      expect(calls).toHaveBeenCalledTimes(1);
      expect(await questionsOf(uid)).toHaveLength(1);
    },
  );
});
