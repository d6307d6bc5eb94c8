import type { FastifyInstance } from 'fastify';
import type { AdMode, TestAds } from './ads/routes';
import type { AuthControl } from './auth/routes';
import { invalid } from './firestore/errors';
import { parseJsonBody } from './firestore/routes';
import type { Storage } from './firestore/storage';
import type { CommitClock } from './firestore/time';
import { objectOf } from './firestore/values';
import type { CallLog } from './functions';
import { loadSeed } from './seed';
import { loadBrowseSeed } from './seed-browse';

/** The named starting states a test can reset the cloud to; "browse" is the default plus a long category. */
const scenarios = ['default', 'empty', 'browse'] as const;

const adModes: readonly AdMode[] = ['serve', 'hold', 'fail'];

/** Test controls: reset to a scenario, read the function calls and ad requests received since, steer the ads. */
export function registerControl(
  app: FastifyInstance,
  options: { storage: Storage; clock: CommitClock; calls: CallLog; accounts: AuthControl; ads: TestAds },
): void {
  const { storage, clock, calls, accounts, ads } = options;

  app.post('/__control/reset', async (request) => {
    const { scenario } = objectOf(parseJsonBody(request.body), 'reset request', ['scenario']);
    if (!scenarios.includes(scenario as (typeof scenarios)[number])) {
      throw invalid(`scenario must be one of ${scenarios.join(', ')}`);
    }
    storage.transaction(() => {
      storage.wipe();
      if (scenario !== 'empty') loadSeed(storage, clock.next());
      if (scenario === 'browse') loadBrowseSeed(storage, clock.next());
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
