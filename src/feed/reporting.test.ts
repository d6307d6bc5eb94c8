/*
 * Runs the filing of reports on the engines that `describeEachEngine` supplies, with each test
 * starting from one question whose count is already 1. Markers are written through a client signed
 * in as the reporter, and the count is read back through a client without an account. Filing
 * writes only a marker, so the tests await `counted` before they read `report`.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeEachEngine, restDocuments } from '../../cloud/rights/engines';
import { questionPath } from '../model/questions';
import { refusalCode } from '../platform/documents';
import { WebDocuments } from '../platform/web/firestore';
import { fileReport, reportStands } from './reporting';

const anonymous = { firebase: { identities: {}, sign_in_provider: 'anonymous' } };

describeEachEngine('reports', (engine) => {
  // One report counted before reports were documents counted by the server: `early`'s marker.
  beforeEach(() =>
    engine().reset(
      restDocuments({
        'questions/q1': { question: 'Is this fine?', type: '0', report: 1 },
        'questions/q1/reports/early': {},
      }),
    ),
  );

  const reader = () => new WebDocuments(() => engine().client(null));
  const reporter = (uid: string) => new WebDocuments(() => engine().client({ uid, claims: anonymous }));
  const reports = async () => (await reader().get(questionPath('q1')))!.data.report;

  it('count once per account, from many devices at once, beside the earlier ones', async () => {
    const uids = Array.from({ length: 30 }, (_, i) => `device-${i}`);
    await Promise.all(uids.map((uid) => fileReport(reporter(uid), uid, 'q1')));
    // The second round writes the same 30 paths with the same `{ counted: true }`. It must
    // resolve, since a single rejection would fail the `Promise.all`, yet add nothing.
    await Promise.all(uids.map((uid) => fileReport(reporter(uid), uid, 'q1')));
    await engine().counted({ questions: ['q1'] });
    // 60 writes, but 30 accounts: 1 + 30 = 31.
    expect(await reports()).toBe(1 + uids.length);
  }, 60_000);

  it('a report made before stands: filing it again is refused and counts nothing', async () => {
    // `catch` turns the rejection into a value, so the test can go on to check the marker and the
    // count.
    const error = await fileReport(reporter('early'), 'early', 'q1').catch((e: unknown) => e);
    expect(refusalCode(error)).toBe('permission-denied');
    expect(await reportStands(reporter('early'), 'early', 'q1')).toBe(true);
    await engine().counted({ questions: ['q1'] });
    expect(await reports()).toBe(1);
  });

  it('are refused without an account, and for a question deleted meanwhile', async () => {
    await expect(fileReport(reader(), 'nobody', 'q1')).rejects.toSatisfy(
      (e) => refusalCode(e) === 'permission-denied',
    );
    // `questions/gone` was never seeded, so here the account is in order and only the question is
    // lacking.
    await expect(fileReport(reporter('device-0'), 'device-0', 'gone')).rejects.toSatisfy(
      (e) => refusalCode(e) === 'permission-denied',
    );
    await engine().counted({ questions: ['q1'] });
    expect(await reports()).toBe(1);
  });
});
