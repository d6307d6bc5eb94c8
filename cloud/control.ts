import type { FastifyInstance } from 'fastify';
import type { AuthControl } from './auth/routes';
import { invalid } from './firestore/errors';
import { parseJsonBody } from './firestore/routes';
import type { Storage } from './firestore/storage';
import type { CommitClock } from './firestore/time';
import { objectOf } from './firestore/values';
import type { CallLog } from './functions';
import { loadSeed } from './seed';

/** The named starting states a test can reset the cloud to. */
const scenarios = ['default', 'empty'] as const;

/** Test controls: reset to a scenario, and read the function calls received since. */
export function registerControl(
  app: FastifyInstance,
  options: { storage: Storage; clock: CommitClock; calls: CallLog; accounts: AuthControl },
): void {
  const { storage, clock, calls, accounts } = options;

  app.post('/__control/reset', async (request) => {
    const { scenario } = objectOf(parseJsonBody(request.body), 'reset request', ['scenario']);
    if (!scenarios.includes(scenario as (typeof scenarios)[number])) {
      throw invalid(`scenario must be one of ${scenarios.join(', ')}`);
    }
    storage.transaction(() => {
      storage.wipe();
      if (scenario === 'default') loadSeed(storage, clock.next());
    });
    accounts.reset();
    calls.clear();
    return { scenario };
  });

  app.get('/__control/calls', async () => calls.list());
}
