import { beforeEach, expect, it } from 'vitest';
import { describeEachEngine, restDocuments } from '../../cloud/rights/engines';
import { questionPath } from '../model/questions';
import { refusalCode } from '../platform/documents';
import { WebDocuments } from '../platform/web/firestore';
import { fileReport, reportMarkerPath } from './reporting';

const anonymous = { firebase: { identities: {}, sign_in_provider: 'anonymous' } };

describeEachEngine('reports', (engine) => {
  beforeEach(() =>
    engine().reset(restDocuments({ 'questions/q1': { question: 'Is this fine?', type: '0', report: 0 } })),
  );

  const reader = () => new WebDocuments(() => engine().client(null));
  const reporter = (uid: string) => new WebDocuments(() => engine().client({ uid, claims: anonymous }));

  it('count once per account, from many devices at once', async () => {
    const devices = Array.from({ length: 12 }, (_, i) => ({
      uid: `device-${i}`,
      documents: reporter(`device-${i}`),
    }));
    const first = await Promise.all(devices.map(({ uid, documents }) => fileReport(documents, uid, 'q1')));
    const again = await Promise.all(devices.map(({ uid, documents }) => fileReport(documents, uid, 'q1')));
    expect(first.every(Boolean)).toBe(true);
    expect(again.some(Boolean)).toBe(false);
    expect((await reader().get(questionPath('q1')))!.data.report).toBe(devices.length);
    expect(await devices[0]!.documents.get(reportMarkerPath('q1', 'device-0'))).toMatchObject({ data: {} });
  }, 60_000);

  it('are refused without an account, and for a question deleted meanwhile', async () => {
    await expect(fileReport(reader(), 'nobody', 'q1')).rejects.toSatisfy(
      (e) => refusalCode(e) === 'permission-denied',
    );
    await expect(fileReport(reporter('device-0'), 'device-0', 'gone')).rejects.toSatisfy(
      (e) => refusalCode(e) === 'permission-denied' || refusalCode(e) === 'not-found',
    );
    expect((await reader().get(questionPath('q1')))!.data.report).toBe(0);
  });
});
