/*
 * Tests the answer functions in three settings. The first groups use plain values and stub
 * documents for the send checks, the reading of a question and the writing of an answer. The next
 * runs against each database engine with several signed-in phones, covering paging, size and who
 * may delete what. The last puts a stalling proxy between one phone and a test cloud, and reads
 * the outcome over a second, direct connection, to show that a timed-out write counts as done only
 * if it arrived.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { describeEachEngine, restFields } from '../../cloud/rights/engines';
import { connect, expectRefusedRequests, mintIdToken, startTestCloud } from '../../cloud/testing';
import { newQuestionData } from '../model/questions';
import type { AuthUser } from '../platform/auth';
import { TIMED_OUT, type WriteData } from '../platform/documents';
import { startStallingProxy, type ProxyMode } from '../platform/node/stalling-proxy';
import { WebDocuments } from '../platform/web/firestore';
import {
  addAnswer,
  ANSWER_PAGE_SIZE,
  answerAvatarLetter,
  answerPage,
  checkId,
  checkSend,
  isOwnAnswer,
  newAnswer,
  newestFirst,
  questionOf,
  removeAnswer,
  type Answer,
  type StoredAnswer,
} from './answers';

/** A read that these cases never make: only a write that timed out reads back. */
const unread = async () => {
  // Throwing makes a test fail if the code reads back after a write that did not time out.
  throw new Error('not read');
};

// Failures the code only logs would fill the output.
vi.spyOn(console, 'debug').mockImplementation(() => {});

const ann: AuthUser = { uid: 'ann', displayName: 'Ann', photoUrl: null, phoneNumber: null };

describe('the send checks, first that applies wins', () => {
  // The cases follow the order of the checks. The author's text `ab` is also too short, yet the
  // refusal wins over clearing. Length counts after trimming: `  abc  ` leaves three characters
  // and clears the field, while four are sent.
  const cases: [string, AuthUser | null, string, ReturnType<typeof checkSend>][] = [
    ['signed out', null, 'a good answer', { action: 'login', message: 'Must Login To Answer' }],
    [
      'no display name',
      { ...ann, displayName: null },
      'a good answer',
      { action: 'login', message: 'Profile Missing Display name' },
    ],
    [
      'the author',
      { ...ann, uid: 'author' },
      'ab',
      { action: 'refuse', message: 'Can not answer your own question' },
    ],
    ['three characters after trimming', ann, '  abc  ', { action: 'clear' }],
    ['four characters', ann, 'abcd', { action: 'send' }],
  ];
  it.each(cases)('%s', (_name, user, typed, outcome) =>
    expect(checkSend(user, 'author', typed)).toEqual(outcome),
  );
});

describe('loading a question', () => {
  it("takes missing fields as empty and the entries of the question's own list newest first as text", () => {
    // The list is stored oldest first and holds one entry that is no record. The result drops that
    // entry and reverses the rest.
    const q = questionOf({
      uid: 'author',
      answers: [
        { comment: 'old', longdate: '1700000000000' },
        'not an answer',
        { comment: 'new', longdate: '1700000000500' },
        { comment: 'newest', longdate: '1700000009000' },
      ],
    });
    expect(q).toMatchObject({ question: '', description: '', authorUid: 'author' });
    expect(q.listed.map((a) => [a.id, a.record.comment])).toEqual([
      [null, 'newest'],
      [null, 'new'],
      [null, 'old'],
    ]);
    // A question without an `answers` field gives an empty list, not a failure.
    expect(questionOf({}).listed).toEqual([]);
  });

  it('keeps the order of equal times', () => {
    const list = [1, 2, 3].map((n) => ({ comment: String(n), longdate: '5' }));
    // All three times are equal, so only a stable sort keeps 1, 2, 3.
    expect(newestFirst(list).map((a) => a.comment)).toEqual(['1', '2', '3']);
  });
});

describe('how an answer shows', () => {
  // Only a missing name gives `n`; an empty one stays empty. The emoji is several code points
  // joined into one visible character, and it must come out whole, not as its first part.
  it.each([
    [undefined, 'n'],
    [null, 'n'],
    ['Ann', 'A'],
    ['👩🏽‍🚀 Sam', '👩🏽‍🚀'],
    ['مريم', 'م'],
    ['', ''],
  ])('%s gets the letter %s', (uname, letter) => expect(answerAvatarLetter(uname)).toBe(letter));

  it('is the device\u2019s own when its uid as text matches', () => {
    expect(isOwnAnswer({ uid: 'ann' }, 'ann')).toBe(true);
    expect(isOwnAnswer({ uid: 'bob' }, 'ann')).toBe(false);
    // Without a uid on the device nothing is the reader's own, even an answer whose uid is null as
    // well.
    expect(isOwnAnswer({ uid: null }, null)).toBe(false);
    // The uid is compared as text, so a missing one reads as `null` and matches a device uid
    // spelled that way.
    expect(isOwnAnswer({}, 'null')).toBe(true);
  });
});

describe('a new answer', () => {
  // A fixed id makes the path of the written document predictable.
  const newId = () => 'a1';

  it('is written as a document of its own and then counts as stored under it', async () => {
    const writes: [string, WriteData][] = [];
    const quesAnswered = vi.fn(async () => {});
    const stored = vi.fn();
    // The time has a fraction and the text has outer spaces: the record keeps 1700000000123 as a
    // string and the trimmed comment.
    const record = newAnswer(ann, '  my answer  ', 1_700_000_000_123.9);
    expect(record).toEqual({
      uid: ann.uid,
      uname: 'Ann',
      comment: 'my answer',
      longdate: '1700000000123',
    });

    const set = async (path: string, data: WriteData) => void writes.push([path, data]);
    await addAnswer(
      { documents: { set, get: unread, newId }, endpoints: { quesAnswered } },
      'q1234567',
      'author',
      record,
      stored,
    );
    // Exactly one write, to a document below the question; the question's own document is not
    // written.
    expect(writes).toEqual([['questions/q1234567/answers/a1', record]]);
    expect(stored).toHaveBeenCalledWith({ id: 'a1', record });
    expect(quesAnswered).toHaveBeenCalledWith('author', 'my answer', 'q1234567');
  });

  it('that fails to store rejects, and neither counts as stored nor tells the author', async () => {
    const quesAnswered = vi.fn(async () => {});
    const stored = vi.fn();
    const set = async () => Promise.reject(new Error('offline'));
    const record = newAnswer({ ...ann, displayName: null }, 'abcd', 1);
    // A user without a display name still gets a name in the record, although `checkSend` would
    // turn that user away earlier.
    expect(record.uname).toBe('Someone');
    await expect(
      addAnswer(
        { documents: { set, get: unread, newId }, endpoints: { quesAnswered } },
        'q1234567',
        'author',
        record,
        stored,
      ),
    ).rejects.toThrow('offline');
    // The rejection alone is not enough: the screen would show the answer as stored if the
    // callback had run, and the author would hear of an answer that does not exist.
    expect(stored).not.toHaveBeenCalled();
    expect(quesAnswered).not.toHaveBeenCalled();
  });

  it('tells nobody when the question has no author, and a failed notification still counts as stored', async () => {
    const set = async () => {};
    const failing = vi.fn(async () => Promise.reject(new Error('down')));
    const record = newAnswer(ann, 'abcd', 1);
    const documents = { set, get: unread, newId };
    // The null is the question's author, so there is nobody to notify and the failing stub is not
    // called.
    await addAnswer({ documents, endpoints: { quesAnswered: failing } }, 'q1234567', null, record, () => {});
    expect(failing).not.toHaveBeenCalled();
    // The answer is already stored when the notification fails, so a rejection here would make the
    // screen take it out and offer the text again.
    await expect(
      addAnswer({ documents, endpoints: { quesAnswered: failing } }, 'q1234567', 'a', record, () => {}),
    ).resolves.toBeUndefined();
  });
});

const endpoints = { quesAnswered: async () => {} };
/**
 * Each person's name is their uid, which keeps the records easy to tell apart.
 */
const person = (uid: string): AuthUser => ({ ...ann, uid, displayName: uid });
/** An answer as stored, dated `at` milliseconds after `T`. */
const stamped = (uid: string, comment: string, at: number) => newAnswer(person(uid), comment, T + at);
// Stamped times must lie near the time of the write.
const T = Date.now();

describeEachEngine('answers', (engine) => {
  // Each phone has its own `WebDocuments` with a client signed in as `uid`, so the access rules
  // see different users. The client is fetched through a function, not when the phone is made.
  const phone = (uid: string) => new WebDocuments(() => engine().client({ uid }));
  let annPhone: WebDocuments, bob: WebDocuments, carl: WebDocuments;
  beforeAll(() => {
    [annPhone, bob, carl] = [phone('ann'), phone('bob'), phone('carl')];
  });

  /** Every page of the question's answers in turn, as the screen reads them. */
  async function allPages(documents: WebDocuments, id: string) {
    // Kept as separate pages, so that a test can check their sizes as well as the order across
    // them.
    const pages: Answer[][] = [];
    let page = await answerPage(documents, id);
    pages.push(page.answers);
    // A null `next` marks the last page and ends the loop.
    while (page.next) {
      page = await answerPage(documents, id, page.next);
      pages.push(page.answers);
    }
    return pages;
  }
  // `fields` come last and so replace those of a new question, for instance to give it an old-form
  // list of answers.
  const questionAt = (id: string, fields: Record<string, unknown> = {}) => ({
    [`questions/${id}`]: restFields({ ...newQuestionData(authored), ...fields }),
  });
  // Declared after `questionAt`, which reads it only when a test calls it.
  const authored = {
    title: 'Which season do you like best of all?',
    description: '',
    category: 'Life',
    type: '0',
    options: [],
    uid: 'author',
    uname: 'Author',
    now: T,
  } as const;
  /** `count` answers of `uid` stored under question `id`, one a millisecond, with `comment`. */
  const storedAnswers = (id: string, count: number, comment = (i: number) => `Answer ${i}`) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `questions/${id}/answers/s${String(i).padStart(4, '0')}`,
        restFields(stamped('bob', comment(i), -count + i)),
      ]),
    );

  it('keeps the answers of phones answering at once and pages them newest first, each once', async () => {
    // The stored answers are dated from `T` minus their count up to one millisecond before `T`, so
    // both new ones are newer than all of them.
    await engine().reset({ ...questionAt('q1'), ...storedAnswers('q1', 2 * ANSWER_PAGE_SIZE) });
    // Both phones write without waiting for each other; an answer lost to the other's write would
    // show up in the counts below.
    const given = await Promise.all(
      ['ann', 'carl'].map(async (uid, i) => {
        const record = stamped(uid, `answer from ${uid}`, i);
        const documents = uid === 'ann' ? annPhone : carl;
        const stored = vi.fn();
        await addAnswer({ documents, endpoints }, 'q1', 'author', record, stored);
        return stored.mock.calls[0]![0] as Answer;
      }),
    );
    const pages = await allPages(bob, 'q1');
    // Two full pages were stored and two answers added, so the third page holds the two oldest.
    expect(pages.map((p) => p.length)).toEqual([ANSWER_PAGE_SIZE, ANSWER_PAGE_SIZE, 2]);
    const all = pages.flat();
    // Carl's answer is dated one millisecond after Ann's, so it comes first, whichever write
    // finished first.
    expect(all.slice(0, 2)).toEqual([given[1], given[0]]);
    // Sorting the dates again must change nothing, which shows that the order holds across page
    // borders too.
    expect(all.map((a) => a.record.longdate)).toEqual(
      newestFirst(all.map((a) => a.record)).map((r) => r.longdate),
    );
    // An answer read on two pages would make the set of ids smaller than the list.
    expect(new Set(all.map((a) => a.id)).size).toBe(all.length);
  });

  it('takes answers past what one document holds', async () => {
    // 300 answers of 2,000 two-byte characters: 1.2 MB, beyond a document's 1 MiB.
    await engine().reset({ ...questionAt('q1'), ...storedAnswers('q1', 300, () => 'é'.repeat(2_000)) });
    await addAnswer(
      { documents: annPhone, endpoints },
      'q1',
      'author',
      stamped('ann', 'one more', 1),
      () => {},
    );
    const pages = await allPages(bob, 'q1');
    expect(pages.flat()).toHaveLength(301);
    // Dated after `T`, it is the newest and opens the first page.
    expect(pages[0]![0]!.record.comment).toBe('one more');
  });

  it('deletes only the own answer, for good', async () => {
    await engine().reset({ ...questionAt('q1'), ...storedAnswers('q1', 2) });
    const stored = vi.fn();
    // The callback is the source of the answer with its document's id, which the removal below
    // needs.
    await addAnswer({ documents: annPhone, endpoints }, 'q1', 'author', stamped('ann', 'mine', 1), stored);
    const [own] = stored.mock.calls[0]! as [Answer];
    const [others] = (await answerPage(annPhone, 'q1')).answers.filter((a) => a.record.uid === 'bob');

    // The refusal comes from the database, not from `removeAnswer`: Ann's phone does send the
    // request for Bob's answer.
    await expect(removeAnswer(annPhone, 'q1', others!)).rejects.toMatchObject({ code: 'permission-denied' });
    await removeAnswer(annPhone, 'q1', own);
    const left = (await answerPage(carl, 'q1')).answers;
    // Both of Bob's answers are left, so the refused removal changed nothing and the allowed one
    // took only Ann's.
    expect(left.map((a) => a.record.uid)).toEqual(['bob', 'bob']);
  });

  it("removes the own entry of an old-form question's list, keeping the others", async () => {
    const listed = [stamped('ann', 'old mine', -2), stamped('bob', 'old his', -1)];
    // The same two entries are stored in the question and in its `post` document, as an old-form
    // question has them.
    await engine().reset({
      ...questionAt('q1', { answers: listed, lastanswered: listed[1]!.longdate }),
      'post/q1': restFields({ uid: 'author', longdate: String(T), sts: '0', answers: listed }),
    });
    const loaded = (await checkId(annPhone, 'q1'))!;
    // Stored oldest first, they are read newest first; hence Bob's entry is the first of the pair
    // taken apart below.
    expect(loaded.listed.map((a) => a.record)).toEqual([listed[1], listed[0]]);
    const [his, mine] = loaded.listed;

    await expect(removeAnswer(annPhone, 'q1', his!)).rejects.toMatchObject({ code: 'permission-denied' });
    await removeAnswer(annPhone, 'q1', mine!);
    // Read from a third phone, so the result comes from the cloud and not from what Ann's phone
    // holds.
    expect((await checkId(carl, 'q1'))?.listed).toEqual([his]);
    // A second removal (another phone's copy of the screen) finds nothing left to remove.
    await expect(removeAnswer(annPhone, 'q1', mine!)).resolves.toBeUndefined();
  });
});

describe('answers when the cloud does not answer', () => {
  let test: Awaited<ReturnType<typeof startTestCloud>>;
  // All cases below share this question, and what one stores is still there for the next; each
  // compares comments to find its own answer.
  const id = 'q1';

  beforeAll(async () => {
    test = await startTestCloud({ seed: false });
    // The only entry in the question's own list, dated just before `T`. The two removals of a list
    // entry both work on it.
    const listed = [stamped('dan', 'an old answer of mine', -1)];
    const response = await fetch(`${test.cloud.url}/__control/documents`, {
      method: 'POST',
      body: JSON.stringify({
        documents: {
          [`questions/${id}`]: restFields({ uid: 'author', answers: listed }),
        },
      }),
    });
    expect(response.ok).toBe(true);
  });
  afterAll(() => test.stop());

  /** Dan's phone, whose requests go through a proxy that does as `mode` says once `stall` is called. */
  async function stalledPhone(mode: ProxyMode) {
    expectRefusedRequests();
    // Sits between this phone and the cloud; the other connections do not pass through it.
    const proxy = await startStallingProxy(test.cloud.port);
    // The cloud's settings with only the port changed, so this session's requests reach the proxy.
    // The random part keeps the session names of different cases apart.
    const session = connect(
      { ...test.cloud, port: proxy.port },
      `answers-${mode}-${Math.random()}`,
      mintIdToken(test.dataDir, 'dan'),
    );
    // Short limits let a stalled request time out within a fraction of a second.
    const dan = new WebDocuments(() => session.db, { readMs: 300, writeMs: 300 });
    return {
      dan,
      // Called separately, so that a test can first store or read what it needs over a working
      // connection.
      stall: () => void (proxy.mode = mode),
      close: async () => {
        // The session ends before the proxy does, so that it is not left connected to a closed
        // port.
        await session.disconnect();
        await proxy.close();
      },
    };
  }
  const reader = () => {
    // Connects straight to the cloud, so it sees what was really stored while the phone's own
    // requests are stalled.
    const session = connect(test.cloud, `reader-${Math.random()}`);
    return { documents: new WebDocuments(() => session.db), close: () => session.disconnect() };
  };
  /** Whether the question still shows the answer, in its own list or as a document of its own. */
  async function shows(record: StoredAnswer) {
    const { documents, close } = reader();
    const listed = (await checkId(documents, id))!.listed;
    const paged = (await answerPage(documents, id)).answers;
    await close();
    // Matched by comment because an entry of the question's list has no id; the comments used here
    // differ from case to case.
    return [...listed, ...paged].some((a) => a.record.comment === record.comment);
  }

  // With `hang-commits` the write reaches the cloud although its reply does not come in time, and
  // `addAnswer` can find it by reading back. With `hang` nothing arrives, so the timeout has to
  // reach the caller.
  it.each<[mode: ProxyMode, arrived: boolean]>([
    ['hang-commits', true],
    ['hang', false],
  ])('an answer whose write times out (%s) counts as stored only when it arrived', async (mode, arrived) => {
    const { dan, stall, close } = await stalledPhone(mode);
    stall();
    const record = newAnswer(person('dan'), `an answer while the cloud is ${mode}`, Date.now());
    const stored = vi.fn();
    // Not awaited yet: the promise is checked below as resolving or rejecting, depending on the
    // mode.
    const sent = addAnswer({ documents: dan, endpoints }, id, 'author', record, stored);
    await (arrived
      ? expect(sent).resolves.toBeUndefined()
      : expect(sent).rejects.toMatchObject({ code: TIMED_OUT }));
    // The callback must agree with the cloud: once if the answer arrived, otherwise not at all.
    expect(stored).toHaveBeenCalledTimes(arrived ? 1 : 0);
    expect(await shows(record)).toBe(arrived);
    await close();
  });

  // The order of the last two rows matters. Both remove the same list entry: under `hang` it must
  // survive, so that the `hang-commits` row still finds it. The other way round, the second row
  // would have no entry to remove.
  it.each<[kind: string, mode: ProxyMode, arrived: boolean]>([
    ['a document', 'hang-commits', true],
    ['a document', 'hang', false],
    ["an entry of the question's list", 'hang', false],
    ["an entry of the question's list", 'hang-commits', true],
  ])(
    'a removal of %s that times out (%s) counts as done only when it arrived',
    async (kind, mode, arrived) => {
      const { dan, stall, close } = await stalledPhone(mode);
      let answer: Answer;
      // A document is stored fresh for each case, while the list entry is the one put there at the
      // start. Either way this happens before `stall`, over a working connection.
      if (kind === 'a document') {
        const stored = vi.fn();
        const record = newAnswer(person('dan'), `an answer to remove while the cloud is ${mode}`, Date.now());
        await addAnswer({ documents: dan, endpoints }, id, 'author', record, stored);
        answer = stored.mock.calls[0]![0] as Answer;
      } else answer = (await checkId(dan, id))!.listed[0]!;
      stall();
      const removal = removeAnswer(dan, id, answer);
      await (arrived
        ? expect(removal).resolves.toBeUndefined()
        : expect(removal).rejects.toMatchObject({ code: TIMED_OUT }));
      // The reverse of the sending test: a removal that arrived leaves nothing to show, and one
      // that did not leaves the answer in place.
      expect(await shows(answer.record)).toBe(!arrived);
      await close();
    },
  );
});
