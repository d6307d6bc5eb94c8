import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentChange } from '../firestore/routes';
import { docName, mintIdToken, startTestCloud } from '../testing';

const root = '/v1/projects/demo-plimo/databases/(default)/documents';
let test: Awaited<ReturnType<typeof startTestCloud>>;
const committed: DocumentChange[][] = [];

beforeAll(async () => {
  test = await startTestCloud({ onCommitted: (changes) => committed.push(changes) });
});
afterAll(() => test.stop());
beforeEach(async () => {
  await fetch(`${test.cloud.url}/__control/reset`, {
    method: 'POST',
    body: JSON.stringify({
      scenario: 'empty',
      documents: { 'questions/q1': { report: { integerValue: '0' }, sts: { stringValue: '0' } } },
    }),
  });
  committed.length = 0;
});

async function call(method: string, body: unknown, authorization?: string) {
  const response = await fetch(`${test.cloud.url}${root}:${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', ...(authorization && { Authorization: authorization }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const readQuestion = (authorization?: string) =>
  call('batchGet', { documents: [docName('questions/q1')] }, authorization);
const report = (by = '1') => ({
  transform: {
    document: docName('questions/q1'),
    fieldTransforms: [{ fieldPath: 'report', increment: { integerValue: by } }],
  },
  currentDocument: { exists: true },
});
const approve = {
  update: { name: docName('questions/q1'), fields: { sts: { stringValue: '1' } } },
  updateMask: { fieldPaths: ['sts'] },
};

describe('bearer tokens', () => {
  const tampered = () => {
    const [header, , signature] = mintIdToken(test.dataDir, 'u1').split('.');
    const payload = Buffer.from(JSON.stringify({ sub: 'plimo-admin', admin: true, exp: 9e9 })).toString(
      'base64url',
    );
    return `${header}.${payload}.${signature}`;
  };
  const cases: [string, () => string | undefined, number][] = [
    ['no token: nobody signed in', () => undefined, 200],
    ['a valid token', () => `Bearer ${mintIdToken(test.dataDir, 'u1')}`, 200],
    ['an expired token', () => `Bearer ${mintIdToken(test.dataDir, 'u1', {}, { lifetime: -10 })}`, 401],
    ['a tampered token', () => `Bearer ${tampered()}`, 401],
    [
      'a token of another project',
      () => `Bearer ${mintIdToken(test.dataDir, 'u1', {}, { projectId: 'other' })}`,
      401,
    ],
    ['a token that is no JWT', () => 'Bearer owner', 401],
    ['another scheme', () => `Basic ${Buffer.from('a:b').toString('base64')}`, 401],
  ];

  it.each(cases)('%s → %i', async (_, authorization, status) => {
    const { status: actual, json } = await readQuestion(authorization());
    expect(actual).toBe(status);
    if (status === 401) expect(json).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
  });

  it('refuses a write with a refused token even where nobody may write', async () => {
    expect((await call('commit', { writes: [report()] }, `Bearer ${tampered()}`)).status).toBe(401);
    expect((await readQuestion()).json).toMatchObject([
      { found: { fields: { report: { integerValue: '0' } } } },
    ]);
  });
});

describe('commits', () => {
  it('refuses the whole commit when one write is denied, and runs no trigger', async () => {
    const { status, json } = await call('commit', { writes: [report(), approve] });
    expect(status).toBe(403);
    expect(json).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
    expect((await readQuestion()).json).toMatchObject([
      { found: { fields: { report: { integerValue: '0' }, sts: { stringValue: '0' } } } },
    ]);
    expect(committed).toEqual([]);
  });

  it('hands each commit that changed documents to the trigger, with the states before and after', async () => {
    const admin = `Bearer ${mintIdToken(test.dataDir, 'plimo-admin', { admin: true })}`;
    expect((await call('commit', { writes: [approve] }, admin)).status).toBe(200);
    expect(committed).toHaveLength(1);
    const [change] = committed[0]!;
    expect(change?.path).toEqual(['questions', 'q1']);
    expect(change?.before?.get('sts')).toEqual({ type: 'string', value: '0' });
    expect(change?.after?.get('sts')).toEqual({ type: 'string', value: '1' });
  });

  it('refuses a query of a collection nobody may list', async () => {
    const { status } = await call('runQuery', { structuredQuery: { from: [{ collectionId: 'users' }] } });
    expect(status).toBe(403);
  });
});
