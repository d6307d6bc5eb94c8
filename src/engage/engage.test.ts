/*
 * Tests the interstitial slot, the banner size, the house ad and the update check against small
 * fakes in place of the ad, storage and store services. Most fakes append to a log, so a test can
 * compare what was called and in which order. The house ad tap and the update check are called
 * without awaiting anything, so their tests let pending promises finish before they look at the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterstitialAd, InterstitialCallbacks } from '../platform/ads';
import { bannerSize } from './banner';
import { getAdsData, houseAdTapped } from './house-ad-data';
import { InterstitialSlot } from './interstitial';
import { checkForUpdate } from './update';

beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timer fires after the promise callbacks already queued, so chains that wait on nothing
 * but settled promises are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An ads slice whose interstitial requests the test answers one by one; the ads record what happens. */
function fakeAds() {
  // Requests are held here unanswered; a test settles one by calling its `onLoaded` or `onFailed`,
  // which lets it act while a load is still pending.
  const requests: { onLoaded(ad: InterstitialAd): void; onFailed(error: unknown): void }[] = [];
  const log: string[] = [];
  const ad = (n: number) => {
    let callbacks: InterstitialCallbacks | null = null;
    return {
      ad: {
        setCallbacks: (c: InterstitialCallbacks) => void (callbacks = c),
        show: () => void log.push(`show ${n}`),
        dispose: () => void log.push(`dispose ${n}`),
      } satisfies InterstitialAd,
      // Works only once the slot has set its callbacks on this ad. Every event gets an error as
      // argument, which those that take none ignore.
      fire: (event: keyof InterstitialCallbacks) => callbacks![event](new Error(event)),
    };
  };
  const slot = new InterstitialSlot(
    { loadInterstitial: (unit, callbacks) => void (log.push(`load ${unit}`), requests.push(callbacks)) },
    'unit-1',
  );
  return { slot, requests, log, ad };
}

describe('the interstitial', () => {
  it('shows nothing before it has loaded, and queues no later show', () => {
    const { slot, requests, log, ad } = fakeAds();
    slot.load();
    slot.showIfLoaded();
    // The ad arrives after the request to show it. A slot that remembered the request would log
    // 'show 1' here.
    requests[0]!.onLoaded(ad(1).ad);
    expect(log).toEqual(['load unit-1']);
    slot.showIfLoaded();
    expect(log).toEqual(['load unit-1', 'show 1']);
  });

  it('after a dismissal releases the ad and starts exactly one new load, showing nothing meanwhile', () => {
    const { slot, requests, log, ad } = fakeAds();
    slot.load();
    const first = ad(1);
    requests[0]!.onLoaded(first.ad);
    slot.showIfLoaded();
    first.fire('onShown');
    first.fire('onImpression');
    first.fire('onDismissed');
    // Falls between the dismissal and the answer to the second load, so it must add nothing to the
    // log.
    slot.showIfLoaded();
    expect(log).toEqual(['load unit-1', 'show 1', 'dispose 1', 'load unit-1']);
    // A second request exists only because the dismissal started a load; the test itself calls
    // `load` once.
    requests[1]!.onLoaded(ad(2).ad);
    slot.showIfLoaded();
    expect(log.at(-1)).toBe('show 2');
  });

  // Each case brings the slot to its failure in its own way: one answers the request with an
  // error, the other loads and shows an ad that then reports it could not be shown.
  it.each([
    ['a failure to load', (s: ReturnType<typeof fakeAds>) => s.requests[0]!.onFailed(new Error('no fill'))],
    [
      'a failure to show',
      (s: ReturnType<typeof fakeAds>) => {
        const first = s.ad(1);
        s.requests[0]!.onLoaded(first.ad);
        s.slot.showIfLoaded();
        first.fire('onFailedToShow');
      },
    ],
  ])('after %s loads nothing again and shows nothing', (_, fail) => {
    const fake = fakeAds();
    fake.slot.load();
    fail(fake);
    // A copy, since comparing the live log with itself would pass whatever was added. Taking it
    // after the failure leaves open what the failure itself logs.
    const before = [...fake.log];
    fake.slot.showIfLoaded();
    expect(fake.log).toEqual(before);
    expect(fake.log.filter((entry) => entry.startsWith('load'))).toHaveLength(1);
  });
});

describe('the banner size', () => {
  // 360.9 gives 360, which tells truncating from rounding; a banner rounded up would be wider than
  // the screen.
  it.each([
    [411.4, 411],
    [412, 412],
    [360.9, 360],
  ])('is %f wide for a screen %f wide, and 65 high', (screen, width) => {
    expect(bannerSize(screen)).toEqual({ width, height: 65 });
  });
});

describe('the house ad', () => {
  // An `Error` passed for the files or the URL makes that call reject, and `asked` records the
  // calls in order.
  const storage = (files: string[] | Error, url: string | Error = 'https://cdn/x?token=1') => {
    const asked: string[] = [];
    return {
      asked,
      port: {
        listFiles: async (folder: string) => {
          asked.push(`list ${folder}`);
          if (files instanceof Error) throw files;
          return files;
        },
        downloadUrl: async (path: string) => {
          asked.push(`url ${path}`);
          if (url instanceof Error) throw url;
          return url;
        },
      },
    };
  };

  it('resolves the download URL of the last file listed in "ads"', async () => {
    // Listed out of alphabetical order, so the expected 'ads/a.png' shows that the last place in
    // the listing decides, not the name.
    const s = storage(['ads/b.png', 'ads/a.png']);
    expect(await getAdsData(s.port)).toBe('https://cdn/x?token=1');
    expect(s.asked).toEqual(['list ads', 'url ads/a.png']);
  });

  it.each([
    ['an empty folder', storage([])],
    ['a failed listing', storage(new Error('offline'))],
    ['a failed download URL', storage(['ads/a.png'], new Error('not found'))],
  ])('keeps the built-in image after %s', async (_, s) => {
    // Null tells the caller to leave its current image, so failures must end as null and not as a
    // rejection.
    expect(await getAdsData(s.port)).toBeNull();
  });

  it('on each tap pings adClick and opens the store page, whatever the ping does', async () => {
    const log: string[] = [];
    const tap = () =>
      houseAdTapped({
        // Logs the ping, then returns a promise that rejects, as it would offline.
        clicked: () => (log.push('adClick'), Promise.reject(new Error('offline'))),
        openStorePage: async (id) => void log.push(`store ${id}`),
        storeId: 'com.plimo.quiz',
      });
    tap();
    tap();
    await settle();
    // Both taps run before any promise settles. If the store page waited for the ping, the log
    // would begin with 'adClick' twice.
    expect(log).toEqual(['adClick', 'store com.plimo.quiz', 'adClick', 'store com.plimo.quiz']);
  });
});

describe('the update check', () => {
  // Of these four values just 2 goes on to the update; the others stop after the query.
  it.each([
    [2, ['info', 'immediate update']],
    [1, ['info']],
    [3, ['info']],
    [0, ['info']],
  ])('with availability %i asks for %j', async (availability, expected) => {
    const log: string[] = [];
    checkForUpdate({
      updateAvailability: async () => (log.push('info'), availability),
      performImmediateUpdate: async () => void log.push('immediate update'),
    });
    await settle();
    expect(log).toEqual(expected);
  });

  it('drops every failure', async () => {
    // `checkForUpdate` is not awaited, so an uncaught failure would surface only as this process
    // event. The first call fails at the query, the second gets 2 and fails in the update itself.
    const rejected = vi.fn();
    process.on('unhandledRejection', rejected);
    checkForUpdate({
      updateAvailability: () => Promise.reject(new Error('no Google Play')),
      performImmediateUpdate: () => Promise.reject(new Error('never')),
    });
    checkForUpdate({
      updateAvailability: async () => 2,
      performImmediateUpdate: () => Promise.reject(new Error('cancelled')),
    });
    // The listener has to stay on until the promises have settled, or a late rejection would go
    // unseen.
    await settle();
    process.off('unhandledRejection', rejected);
    expect(rejected).not.toHaveBeenCalled();
  });
});
