/*
 * Runs the home screen's app-wide start against fake services that write each request into one
 * log, so the order across services can be compared as a single list. The `user` store is real and
 * lies in a temporary directory shared by both starts, which lets the flag stored by the first
 * start reach the second.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../cloud/testing';
import { NodeFiles } from '../platform/node/fs-files';
import { LocalStores } from '../store';
import type { AppServices } from '../ui/services';
import { startWithHome } from './homeStart';

vi.spyOn(console, 'debug').mockImplementation(() => {});

const storeDir = tempDataDir();
afterAll(() => storeDir.remove());

let stores: LocalStores;
beforeAll(async () => {
  stores = new LocalStores(new NodeFiles(storeDir.dataDir));
  stores.setDirectory(storeDir.dataDir);
  await stores.open('user');
});

/** Services that record what the app-wide start asks of them, over the real `user` store. */
function recordingServices(isNative: boolean) {
  const log: string[] = [];
  const services = {
    isNative,
    stores,
    settings: { interstitialAdUnitId: 'inter-1' },
    links: {
      getInitialLink: async () => (log.push('initial link'), null),
      onLink: () => void log.push('link listener'),
    },
    messaging: { getToken: async () => (log.push('token'), 'token-1') },
    auth: { currentUser: () => null },
    appUpdate: { updateAvailability: async () => (log.push('update check'), 1) },
    ads: { loadInterstitial: (unit: string) => void log.push(`interstitial ${unit}`) },
    endpoints: { appInstall: async () => void log.push('ping') },
  } as unknown as AppServices;
  // Each call returns a new object, and `startWithHome` remembers services by identity, so a
  // second call here stands for a new process.
  return { services, log };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the fakes' awaited steps have
 * logged by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the home screen's app-wide start", () => {
  it('runs in its order once per process, and pings only on the first start of an installation', async () => {
    const first = recordingServices(true);
    const open = vi.fn();
    startWithHome(first.services, open);
    startWithHome(first.services, open);
    await settle();
    // The ping comes before the link listener because the link start pauses on the initial link's
    // promise while the other steps run on synchronously.
    expect(first.log).toEqual([
      'initial link',
      'update check',
      'interstitial inter-1',
      'ping',
      'link listener',
      'token',
    ]);
    expect(stores.get('user').get('appinstall')).toBe(true);

    // The next process of the same installation: a browser checks no update, and nobody pings again.
    const next = recordingServices(false);
    startWithHome(next.services, open);
    await settle();
    expect(next.log).toEqual(['initial link', 'interstitial inter-1', 'link listener', 'token']);
  });
});
