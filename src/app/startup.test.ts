import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { StoreLockedError } from '../store';
import { ACCOUNT_WAIT_MILLIS, startApp, type StartupDeps } from './startup';

/** Start-up ports that record each call; `slow` calls stay pending until `finishSlow`, `failing` ones reject. */
function recordingDeps(options: { slow?: string[]; failing?: string[] } = {}) {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  const call = (name: string) => {
    log.push(name);
    if (options.failing?.includes(name)) return Promise.reject(new Error(`${name} failed`));
    if (options.slow?.includes(name)) return new Promise<void>((resolve) => pending.push(resolve));
    return Promise.resolve();
  };
  const deps: StartupDeps = {
    firebase: {
      initialize: () => call('firebase'),
      accountRestored: () => call('account restored'),
      loadDeferred: () => call('load deferred'),
    },
    messaging: {
      registerBackgroundHandler: () => {
        log.push('background handler');
        if (options.failing?.includes('background handler')) throw new Error('background handler failed');
      },
      setForegroundPresentationOptions: (o) => call(`presentation ${o.alert} ${o.badge} ${o.sound}`),
    },
    notifications: { createChannel: (channel) => call(`channel ${channel.id}`) },
    ads: { initialize: () => call('ads') },
    screen: { lockPortrait: () => call('portrait'), keepAwake: () => call('keep awake') },
    files: { appSupportDirectory: () => call('directory').then(() => '/data/app') },
    stores: {
      setDirectory: (path) => void log.push(`store home ${path}`),
      open: (name) => call(`open ${name}`),
    },
  };
  return { deps, log, finishSlow: () => pending.splice(0).forEach((resolve) => resolve()) };
}

/** The steps besides the stores' opening, in their order. */
const steps = [
  'firebase',
  'background handler',
  'channel high_importance_channel',
  'presentation true true true',
  'ads',
  'portrait',
  'account restored',
  'run app',
  'keep awake',
  'load deferred',
];
/** The stores' opening, which starts first and runs beside the steps up to 'portrait'. */
const storeSteps = [
  'directory',
  'store home /data/app',
  'open user',
  'open answered',
  'open likes',
  'open cats',
];

/** Every step ran, each series in its order, and the screens came only after the stores were open. */
function expectStarted(log: string[], expected = steps) {
  expect(log.filter((step) => !storeSteps.includes(step))).toEqual(expected);
  expect(log.filter((step) => storeSteps.includes(step))).toEqual(storeSteps);
  expect(log.indexOf('account restored')).toBeGreaterThan(log.indexOf('open cats'));
}

describe('start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs every step in order, opening the four stores before the first screen', async () => {
    const { deps, log } = recordingDeps();
    await startApp(deps, () => void log.push('run app'));
    expectStarted(log);
  });

  it('neither waits for the optional facilities nor stops when they fail', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Push's channel and presentation, ads, the orientation lock, keeping the screen on, the deferred loading.
    const optional = steps.filter((step) => !['firebase', 'account restored', 'run app'].includes(step));
    const { deps, log } = recordingDeps({ slow: optional });
    await startApp(deps, () => void log.push('run app'));
    expectStarted(log);
    // A failed restoring of the account starts the screens as signed out.
    const failing = recordingDeps({ failing: [...optional, 'account restored'] });
    await startApp(failing.deps, () => void failing.log.push('run app'));
    expectStarted(failing.log);
  });

  it('keeps the screen on and loads the deferred parts only once an app that loads its screens has shown them', async () => {
    const { deps, log } = recordingDeps();
    const screensLoaded = new Promise<void>((resolve) => setTimeout(resolve, 5));
    await startApp(deps, () => screensLoaded.then(() => void log.push('run app')));
    expectStarted(log);
  });

  it('creates no channel where the platform has none', async () => {
    const { deps, log } = recordingDeps();
    await startApp({ ...deps, notifications: { createChannel: null } }, () => void log.push('run app'));
    expectStarted(
      log,
      steps.filter((step) => !step.startsWith('channel')),
    );
  });

  it.each(['firebase', 'directory', 'open user', 'open likes'])(
    'stops at a failed awaited step (%s) and never shows a screen',
    async (step) => {
      const { deps, log } = recordingDeps({ failing: [step] });
      await expect(startApp(deps, () => void log.push('run app'))).rejects.toThrow(`${step} failed`);
      expect(log).toContain(step);
      expect(log).not.toContain('run app');
    },
  );

  it('opens a store held by another tab once that tab lets go, telling the user once', async () => {
    const { deps, log } = recordingDeps();
    let held = 2;
    const open = deps.stores.open;
    const notices: string[] = [];
    await startApp(
      {
        ...deps,
        stores: {
          ...deps.stores,
          open: (name) =>
            name === 'user' && held-- > 0 ? Promise.reject(new StoreLockedError('held')) : open(name),
        },
        heldElsewhere: {
          notify: () => void notices.push('open elsewhere'),
          retryAfter: () => Promise.resolve(void log.push('retry')),
        },
      },
      () => void log.push('run app'),
    );
    expect(notices).toEqual(['open elsewhere']);
    expect(log.filter((step) => step === 'retry')).toHaveLength(2);
    // The other stores open meanwhile; the held one opens once the other tab has let it go.
    expect(log.indexOf('retry')).toBeLessThan(log.indexOf('open user'));
    const opened = log.filter((step) => step.startsWith('open '));
    expect(opened.sort()).toEqual(['open answered', 'open cats', 'open likes', 'open user']);
    expect(log.filter((step) => step !== 'retry' && !storeSteps.includes(step))).toEqual(steps);
    expect(log.indexOf('account restored')).toBeGreaterThan(log.indexOf('open user'));
  });

  it('shows the first screen without the account once restoring it takes too long', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { deps, log } = recordingDeps({ slow: ['account restored'] });
    const started = startApp(deps, () => void log.push('run app'));
    await vi.advanceTimersByTimeAsync(ACCOUNT_WAIT_MILLIS - 1);
    expect(log).not.toContain('run app');
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expectStarted(log);
  });

  it('shows a splash first at once, and hands it the wait for the account, bounded alike', async () => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { deps, log } = recordingDeps({ slow: ['account restored'] });
    await startApp({ ...deps, splashFirst: true }, (accountBack) => {
      log.push('run app');
      void accountBack.then(() => void log.push('account back'));
    });
    expectStarted(log);
    await vi.advanceTimersByTimeAsync(ACCOUNT_WAIT_MILLIS - 1);
    expect(log).not.toContain('account back');
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe('account back');
  });

  it('asks for every store at once, and goes on past them only once all are open', async () => {
    const { deps, log, finishSlow } = recordingDeps({ slow: ['open user', 'open answered'] });
    const started = startApp(deps, () => void log.push('run app'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toContain('open cats');
    expect(log).toContain('portrait');
    expect(log).not.toContain('account restored');
    finishSlow();
    await started;
    expectStarted(log);
  });
});
