import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDocument,
  connect,
  docName,
  expectRefusedRequests,
  rest,
  startTestCloud,
} from '../../cloud/testing';
import { increment } from '../platform/documents';
import { WebDocuments } from '../platform/web/firestore';
import { fetchHttp } from '../platform/web/http';
import { Endpoints } from './endpoints';
import { feedItem, feedPageQuery, newQuestionData, QUESTIONS } from './questions';
import { latestPostQuery, postLinkData } from './records';

let test: Awaited<ReturnType<typeof startTestCloud>>;
let session: ReturnType<typeof connect>;
let documents: WebDocuments;

beforeAll(async () => {
  test = await startTestCloud({ seed: false, enforceRights: false });
  session = connect(test.cloud, 'model-test');
  documents = new WebDocuments(() => session.db);
});

afterAll(async () => {
  await session.disconnect();
  await test.stop();
});

/** The document exactly as the cloud stores it, in Firestore's REST value form. */
async function storedFields(path: string): Promise<Record<string, unknown>> {
  const { json } = await rest(test.cloud, 'batchGet', { documents: [docName(path)] });
  const [answer] = json as { found?: { fields?: Record<string, unknown> } }[];
  return answer?.found?.fields ?? {};
}

describe('stored types', () => {
  it('a new poll stores counters as integers and codes, times and texts as text', async () => {
    const id = await addDocument(
      documents,
      QUESTIONS,

      newQuestionData({
        title: '  Which season do you like best of all the four?  ',
        description: ' ',
        category: 'Travel',
        type: '1',
        options: [' Summer ', 'Winter'],
        uid: null,
        uname: 'Asha',
        now: 1_765_000_000_123,
      }),
    );
    expect(await storedFields(`${QUESTIONS}/${id}`)).toEqual({
      question: { stringValue: 'Which season do you like best of all the four?' },
      des: { stringValue: '' },
      category: { stringValue: 'Travel' },
      type: { stringValue: '1' },
      longdate: { stringValue: '1765000000123' },
      answered: { integerValue: '0' },
      likes: { integerValue: '0' },
      dislike: { stringValue: '0' },
      openion: {
        arrayValue: {
          values: [
            {
              mapValue: {
                fields: {
                  key: { stringValue: 'A' },
                  value: { stringValue: 'Summer' },
                  count: { integerValue: '0' },
                },
              },
            },
            {
              mapValue: {
                fields: {
                  key: { stringValue: 'B' },
                  value: { stringValue: 'Winter' },
                  count: { integerValue: '0' },
                },
              },
            },
          ],
        },
      },
      answers: { arrayValue: {} },
      uid: { nullValue: null },
      uname: { stringValue: 'Asha' },
      sts: { stringValue: '0' },
      report: { integerValue: '0' },
      dlink: { stringValue: '' },
    });
  });

  it('an increment keeps a counter an integer', async () => {
    await documents.merge(`${QUESTIONS}/counted`, { likes: 2 });
    await documents.merge(`${QUESTIONS}/counted`, { likes: increment(-1) });
    expect((await storedFields(`${QUESTIONS}/counted`)).likes).toEqual({ integerValue: '1' });
  });

  it('a question without author becomes a feed item by "1" named "No Name", with counts as text', async () => {
    await documents.merge(`${QUESTIONS}/anonymous`, {
      question: 'Old one',
      answered: 3,
      likes: 0,
      type: '0',
    });
    const doc = await documents.get(`${QUESTIONS}/anonymous`);
    expect(doc).not.toBeNull();
    const item = feedItem(doc!, { hasanswer: null, haslike: false });
    expect(item).toMatchObject({ by: '1', uname: 'No Name', answered: '3', likes: '0', openion: null });
  });

  it('post links merge into documents that may not exist yet', async () => {
    expectRefusedRequests(); // the update of a missing document
    await documents.merge('post/p1', postLinkData('https://links.example/abc'));
    expect(await storedFields('post/p1')).toEqual({ dlink: { stringValue: 'https://links.example/abc' } });
    await expect(documents.update('post/missing', { answers: [] })).rejects.toThrow();
  });
});

describe('queries', () => {
  it('pages through questions newest first, continuing after the last document', async () => {
    for (let i = 0; i < 12; i++) {
      await documents.merge(`${QUESTIONS}/page${i}`, { longdate: String(1_800_000_000_000 + i) });
    }
    const first = await documents.query(QUESTIONS, feedPageQuery(null));
    const next = await documents.query(QUESTIONS, feedPageQuery(first.at(-1)!));
    const longdates = [...first, ...next].map((doc) => doc.data.longdate);
    expect(longdates.slice(0, 12)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(1_800_000_000_011 - i)),
    );
  });

  it("finds an author's newest post", async () => {
    await documents.merge('post/a1', { uid: 'u1', longdate: '1700000000001', sts: '1' });
    await documents.merge('post/a2', { uid: 'u1', longdate: '1700000000002', sts: '0' });
    await documents.merge('post/b1', { uid: 'u2', longdate: '1700000000003', sts: '1' });
    const [latest] = await documents.query('post', latestPostQuery('u1'));
    expect(latest?.id).toBe('a2');
  });
});

describe('endpoints', () => {
  it('sends a GET with the one Accept header and each query value percent-encoded', async () => {
    await fetch(`${test.cloud.url}/__control/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ scenario: 'empty' }),
    });
    const endpoints = new Endpoints(fetchHttp, {
      functionsBaseUrl: `${test.cloud.url}/demo-plimo/us-central1`,
    });
    await endpoints.addQuestion('https://plimo.link/x?a=1&b=2', 'Qué tal? 100% sure #1');
    await endpoints.quesApprove('uid/with space');
    await endpoints.appInstall();
    const calls = await (await fetch(`${test.cloud.url}/__control/calls`)).json();
    expect(calls).toEqual([
      {
        name: 'addQuestion',
        query: { link: 'https://plimo.link/x?a=1&b=2', que: 'Qué tal? 100% sure #1' },
        accept: 'application/json',
      },
      { name: 'quesApprove', query: { uid: 'uid/with space' }, accept: 'application/json' },
      { name: 'appInstall', query: {}, accept: 'application/json' },
    ]);
  });
});
