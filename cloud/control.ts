import type { FastifyInstance } from 'fastify';
import type { AdMode, TestAds } from './ads/routes';
import type { AuthControl } from './auth/routes';
import { invalid } from './firestore/errors';
import { checkPath } from './firestore/paths';
import { parseJsonBody } from './firestore/routes';
import type { Storage } from './firestore/storage';
import type { CommitClock } from './firestore/time';
import { decodeFields, objectOf } from './firestore/values';
import type { CallLog } from './functions';
import { loadSeed } from './seed';
import { loadBrowseSeed } from './seed-browse';

/** The named starting states a test can reset the cloud to; "browse" is the default plus a long category. */
const scenarios = ['default', 'empty', 'browse'] as const;

const adModes: readonly AdMode[] = ['serve', 'hold', 'fail'];

/**
 * Test controls: reset to a scenario (optionally with more documents, given as path → fields in
 * Firestore's REST form, written as the server writes: past the rights), read the function calls and ad
 * requests received since, and steer the ads.
 */
export function registerControl(
  app: FastifyInstance,
  options: { storage: Storage; clock: CommitClock; calls: CallLog; accounts: AuthControl; ads: TestAds },
): void {
  const { storage, clock, calls, accounts, ads } = options;

  app.post('/__control/reset', async (request) => {
    const { scenario, documents = {} } = objectOf(parseJsonBody(request.body), 'reset request', [
      'scenario',
      'documents',
    ]);
    if (!scenarios.includes(scenario as (typeof scenarios)[number])) {
      throw invalid(`scenario must be one of ${scenarios.join(', ')}`);
    }
    if (typeof documents !== 'object' || documents === null || Array.isArray(documents)) {
      throw invalid('documents must map document paths to their fields');
    }
    const extra = Object.entries(documents).map(([path, fields]) => {
      const segments = path.split('/');
      checkPath(segments, `documents.${path}`);
      if (segments.length % 2 !== 0) throw invalid(`documents.${path} is not a document path`);
      return { path: segments, fields: decodeFields(fields, `documents.${path}`, null) };
    });
    const micros = clock.next();
    storage.transaction(() => {
      storage.wipe();
      if (scenario !== 'empty') loadSeed(storage, micros);
      if (scenario === 'browse') loadBrowseSeed(storage, micros);
      for (const doc of extra) storage.put({ ...doc, createMicros: micros, updateMicros: micros });
    });
    accounts.reset();
    calls.clear();
    ads.reset();
    return { scenario };
  });

  app.get('/__control/calls', async () => calls.list());

  app.get('/__control/ads', async () => ads.log());
  app.post('/__control/ads', async (request) => {
    const modes = objectOf(parseJsonBody(request.body), 'ad modes', ['banner', 'interstitial']);
    for (const mode of Object.values(modes)) {
      if (!adModes.includes(mode as AdMode)) throw invalid(`an ad mode is one of ${adModes.join(', ')}`);
    }
    ads.setModes(modes as Partial<Record<'banner' | 'interstitial', AdMode>>);
    return {};
  });
}
