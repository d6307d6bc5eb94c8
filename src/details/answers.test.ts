import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  connect,
  expectRefusedRequests,
  mintIdToken,
  startTestCloud,
  addDocument,
} from '../../cloud/testing';
import { newQuestionData, QUESTIONS } from '../model/questions';
import type { AuthUser } from '../platform/auth';
import { TIMED_OUT, type WriteData } from '../platform/documents';
import { startStallingProxy, type ProxyMode } from '../platform/node/stalling-proxy';
import { WebDocuments } from '../platform/web/firestore';
import {
  addAnswer,
  answerAvatarLetter,
  checkId,
  checkSend,
  isOwnAnswer,
  newAnswer,
  newestFirst,
  questionOf,
  removeAnswer,
  type StoredAnswer,
} from './answers';

/** A read that these cases never make: only a write that timed out reads back. */
const unread = async () => {
  throw new Error('not read');
};

// Failures the code only logs would fill the output.
vi.spyOn(console, 'debug').mockImplementation(() => {});

const ann: AuthUser = { uid: 'ann', displayName: 'Ann', photoUrl: null, phoneNumber: null };

describe('the send checks, first that applies wins', () => {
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
  it('takes missing fields as empty and sorts the answers newest first as text', () => {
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
    expect(q.answers.map((a) => a.comment)).toEqual(['newest', 'new', 'old']);
    expect(questionOf({}).answers).toEqual([]);
  });

  it('keeps the order of equal times', () => {
    const list = [1, 2, 3].map((n) => ({ comment: String(n), longdate: '5' }));
    expect(newestFirst(list).map((a) => a.comment)).toEqual(['1', '2', '3']);
  });
});

describe('how an answer shows', () => {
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
    expect(isOwnAnswer({ uid: null }, null)).toBe(false);
    expect(isOwnAnswer({}, 'null')).toBe(true);
  });
});

describe('a new answer', () => {
  it('is written as one record joined to the list, with lastanswered equal to its time', async () => {
    const writes: [string, WriteData][] = [];
    const quesAnswered = vi.fn(async () => {});
    const stored = vi.fn();
    const record = newAnswer(ann, '  my answer  ', 1_700_000_000_123.9);
    expect(record).toEqual({
      uid: ann.uid,
      uname: 'Ann',
      comment: 'my answer',
      longdate: '1700000000123',
    });

    const merge = async (path: string, data: WriteData) => void writes.push([path, data]);
    await addAnswer(
      { documents: { merge, get: unread }, endpoints: { quesAnswered } },
      'q1234567',
      'author',
      record,
      stored,
    );
    expect(writes).toEqual([
      [
        'questions/q1234567',
        { answers: { kind: 'arrayUnion', elements: [record] }, lastanswered: '1700000000123' },
      ],
    ]);
    expect(stored).toHaveBeenCalledOnce();
    expect(quesAnswered).toHaveBeenCalledWith('author', 'my answer', 'q1234567');
  });

  it('that fails to store rejects, and neither counts as stored nor tells the author', async () => {
    const quesAnswered = vi.fn(async () => {});
    const stored = vi.fn();
    const merge = async () => Promise.reject(new Error('offline'));
    const record = newAnswer({ ...ann, displayName: null }, 'abcd', 1);
    expect(record.uname).toBe('Someone');
    await expect(
      addAnswer(
        { documents: { merge, get: unread }, endpoints: { quesAnswered } },
        'q1234567',
        'author',
        record,
        stored,
      ),
    ).rejects.toThrow('offline');
    expect(stored).not.toHaveBeenCalled();
    expect(quesAnswered).not.toHaveBeenCalled();
  });

  it('tells nobody when the question has no author, and a failed notification still counts as stored', async () => {
    const merge = async () => {};
    const failing = vi.fn(async () => Promise.reject(new Error('down')));
    const record = newAnswer(ann, 'abcd', 1);
    await addAnswer(
      { documents: { merge, get: unread }, endpoints: { quesAnswered: failing } },
      'q1234567',
      null,
      record,
      () => {},
    );
    expect(failing).not.toHaveBeenCalled();
    await expect(
      addAnswer(
        { documents: { merge, get: unread }, endpoints: { quesAnswered: failing } },
        'q1234567',
        'a',
        record,
        () => {},
      ),
    ).resolves.toBeUndefined();
  });
});

describe('answers against the embedded cloud', () => {
  let test: Awaited<ReturnType<typeof startTestCloud>>;
  const sessions: ReturnType<typeof connect>[] = [];
  const endpoints = { quesAnswered: async () => {} };
  let id: string;

  /** The documents port of a phone signed in as `uid`. */
  function phone(uid: string): WebDocuments {
    const session = connect(test.cloud, `answers-${uid}`, mintIdToken(test.dataDir, uid));
    sessions.push(session);
    return new WebDocuments(() => session.db);
  }
  const person = (uid: string): AuthUser => ({ ...ann, uid, displayName: uid });
  let annPhone: WebDocuments;
  let bob: WebDocuments;
  let carl: WebDocuments;

  // Stamped times must lie near the time of the write.
  const T = Date.now();

  beforeAll(async () => {
    test = await startTestCloud({ seed: false });
    [annPhone, bob, carl] = [phone('ann'), phone('bob'), phone('carl')];
    id = await addDocument(
      phone('author'),
      QUESTIONS,

      newQuestionData({
        title: 'Q',
        description: '',
        category: 'Food',
        type: '0',
        options: [],
        uid: 'author',
        uname: 'Author',
        now: Date.now(),
      }),
    );
  });
  afterAll(async () => {
    await Promise.all(sessions.map((s) => s.disconnect()));
    await test.stop();
  });

  it('keeps both answers of two phones that loaded the question before either answered', async () => {
    await Promise.all([checkId(annPhone, id), checkId(bob, id)]);
    const fromA = newAnswer(person('ann'), 'answer from phone A', T + 1);
    const fromB = newAnswer(person('bob'), 'answer from phone B', T + 2);
    await Promise.all([
      addAnswer({ documents: annPhone, endpoints }, id, 'author', fromA, () => {}),
      addAnswer({ documents: bob, endpoints }, id, 'author', fromB, () => {}),
    ]);
    const reopened = await checkId(annPhone, id);
    expect(reopened?.answers).toEqual([fromB, fromA]);
    expect([String(T + 1), String(T + 2)]).toContain(
      (await annPhone.get(`questions/${id}`))?.data.lastanswered,
    );
  });

  it('removes only the own answer for good, keeping one another phone added meanwhile', async () => {
    const loaded = (await checkId(annPhone, id))!;
    const own = loaded.answers.find((a) => a.uid === 'ann')!;
    const late = newAnswer(person('carl'), 'a late answer', T + 3);
    await addAnswer({ documents: carl, endpoints }, id, 'author', late, () => {});

    await removeAnswer(annPhone, id, own);
    const left = (await checkId(annPhone, id))?.answers;
    expect(left?.map((a) => a.uid)).toEqual(['carl', 'bob']);
    // The post document holds the list the removal left, the late answer included.
    expect(newestFirst(((await annPhone.get(`post/${id}`))?.data.answers ?? []) as StoredAnswer[])).toEqual(
      left,
    );
  });

  /** Dan's phone, whose requests go through a proxy that does as `mode` says once `stall` is called. */
  async function stalledPhone(mode: ProxyMode) {
    expectRefusedRequests();
    const proxy = await startStallingProxy(test.cloud.port);
    const session = connect(
      { ...test.cloud, port: proxy.port },
      `answers-${mode}`,
      mintIdToken(test.dataDir, 'dan'),
    );
    const dan = new WebDocuments(() => session.db, { readMs: 300, writeMs: 300 });
    return {
      dan,
      stall: () => void (proxy.mode = mode),
      close: async () => {
        await session.disconnect();
        await proxy.close();
      },
    };
  }
  const isStored = async (record: StoredAnswer) =>
    (await checkId(annPhone, id))?.answers.some((a) => a.comment === record.comment);

  it.each<[mode: ProxyMode, arrived: boolean]>([
    ['hang-commits', true],
    ['hang', false],
  ])('an answer whose write times out (%s) counts as stored only when it arrived', async (mode, arrived) => {
    const { dan, stall, close } = await stalledPhone(mode);
    stall();
    const record = newAnswer(person('dan'), `an answer while the cloud is ${mode}`, Date.now());
    const stored = vi.fn();
    const sent = addAnswer({ documents: dan, endpoints }, id, 'author', record, stored);
    await (arrived
      ? expect(sent).resolves.toBeUndefined()
      : expect(sent).rejects.toMatchObject({ code: TIMED_OUT }));
    expect(stored).toHaveBeenCalledTimes(arrived ? 1 : 0);
    expect(await isStored(record)).toBe(arrived);
    await close();
  });

  it.each<[mode: ProxyMode, arrived: boolean]>([
    ['hang-commits', true],
    ['hang', false],
  ])('a removal that times out (%s) counts as done only when it arrived', async (mode, arrived) => {
    const { dan, stall, close } = await stalledPhone(mode);
    const record = newAnswer(person('dan'), `an answer to remove while the cloud is ${mode}`, Date.now());
    await addAnswer({ documents: dan, endpoints }, id, 'author', record, () => {});
    stall();
    const removal = removeAnswer(dan, id, record);
    await (arrived
      ? expect(removal).resolves.toBeUndefined()
      : expect(removal).rejects.toMatchObject({ code: TIMED_OUT }));
    expect(await isStored(record)).toBe(!arrived);
    await close();
  });

  it('refuses to remove the answer of another phone', async () => {
    const loaded = (await checkId(annPhone, id))!;
    const others = loaded.answers.find((a) => a.uid === 'bob')!;
    await expect(removeAnswer(carl, id, others)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await checkId(annPhone, id))?.answers).toContainEqual(others);
  });
});
