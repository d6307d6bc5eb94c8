/*
 * Runs `AdMobAds` against a fake plugin behind a fake Android bridge, checking which ad is drawn,
 * what interstitial callbacks report and how privacy options are answered. Calls such as `attach`
 * and `setInView` only queue work, so the tests await `bridge.idle()` before they look at the
 * fake's state. Each test gets a fresh fake and a fresh `AdMobAds`, because the class remembers
 * its start, its loaded banner and its queue of steps. Offline tests drive the wait between starts
 * by hand through `retry`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdMob } from './fakes/admob';
import { installAndroidBridge } from './fakes/bridge';
import type { InterstitialAd } from '../ads';

/**
 * The bridge must be in place before `./ads` loads the plugin. A static import would be hoisted
 * above this call, hence the dynamic one; the `../ads` import is types only.
 */
const bridge = installAndroidBridge([new FakeAdMob()]);
const { AdMobAds } = await import('./ads');

/**
 * An empty object is enough, since `attach` here ignores its container: the plugin draws over the
 * WebView.
 */
const container = {} as HTMLElement;

let admob: FakeAdMob;
let ads: InstanceType<typeof AdMobAds>;
/** Lets the ads try again to start; set by the ads' pause before each new try. */
let retry: () => void;

beforeEach(() => {
  admob = bridge.use(new FakeAdMob());
  // Replaces the 60-second pause with a promise that ends only when the test calls `retry`. Each
  // new pause assigns a new `retry`, so it has to be read afresh after every failed try.
  ads = new AdMobAds(() => new Promise((resolve) => (retry = resolve)));
});

/**
 * The ad unit id doubles as the label that `admob.drawn` is compared with. `load()` does nothing
 * in this adapter; the ad is requested after `attach`.
 */
const banner = (adUnitId: string) => {
  const created = ads.createBanner({ adUnitId, width: 411, height: 65 });
  created.load();
  return created;
};

describe('AdMob banners over the WebView', () => {
  it('hides the banner while a screen without a band covers its screen, and shows the same ad again', async () => {
    const home = banner('home');
    home.attach(container);
    await bridge.idle();
    expect(admob.drawn).toBe('home');

    home.setInView(false); // Details pushed over the home screen
    await bridge.idle();
    expect(admob.drawn).toBeNull();

    home.setInView(true); // back on the home screen
    await bridge.idle();
    // Still one load: `loaded` is still this entry, so coming back only resumes the view and
    // requests no second ad.
    expect([admob.drawn, admob.banner?.loads]).toEqual(['home', 1]);
  });

  it('follows the page stack across screens that each carry a banner', async () => {
    const home = banner('home');
    home.attach(container);
    await bridge.idle();

    const categories = banner('categories'); // pushed: its band is laid out while home still shows
    categories.attach(container);
    home.setInView(false);
    await bridge.idle();
    expect(admob.drawn).toBe('categories');

    // Without `attach` the entry never joins the list of banners, so it cannot be chosen, and its
    // `dispose` returns early.
    const details = banner('never attached'); // a band that never got a width
    categories.setInView(false); // Details pushed over the categories
    await bridge.idle();
    expect(admob.drawn).toBeNull();
    details.dispose();

    categories.setInView(true);
    await bridge.idle();
    expect(admob.drawn).toBe('categories');

    // The three calls run before any queued step does, so the first step already sees only home in
    // the list and loads its ad into the visible view; the other two steps find nothing to change.
    categories.setInView(false); // back to home: the categories leave, then close
    home.setInView(true);
    categories.dispose();
    await bridge.idle();
    expect(admob.drawn).toBe('home');

    home.setInView(false); // the message bar over the home screen
    await bridge.idle();
    expect(admob.drawn).toBeNull();

    home.dispose();
    await bridge.idle();
    expect(admob.drawn).toBeNull();
  });

  it("shows the next screen's own ad when the last banner closes just before, while the main thread lags", async () => {
    admob.mainThreadLag = 5;
    const first = banner('first');
    first.attach(container);
    await bridge.idle();

    // Emptying the list hides the view and forgets the loaded ad, so the next banner always makes
    // a load of its own: one for `first` plus one for `next` gives the 2 below.
    first.dispose();
    // The next screen's band comes two turns later: the plugin has answered the first screen's step, and the
    // main thread has not done its work yet.
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setTimeout(resolve));
    banner('next').attach(container);
    await bridge.idle();
    expect([admob.drawn, admob.banner?.loads]).toEqual(['next', 2]);
  });

  it('keeps a banner hidden that is attached while its screen is covered', async () => {
    const home = banner('home');
    // The flag is kept on the entry before it is attached, so `attach` adds a banner that is not
    // eligible and no ad is requested until the screen is in view.
    home.setInView(false);
    home.attach(container);
    await bridge.idle();
    expect(admob.drawn).toBeNull();
    home.setInView(true);
    await bridge.idle();
    expect(admob.drawn).toBe('home');
  });

  it('leaves the band blank after a failed load, until another screen loads its own banner', async () => {
    const home = banner('home');
    home.attach(container);
    await bridge.idle();
    // The adapter does not learn of this failure: home stays its `loaded` entry, so toggling its
    // view requests nothing. Categories is a different entry and therefore triggers a new load.
    admob.failBannerLoad();
    home.setInView(false);
    home.setInView(true);
    await bridge.idle();
    expect(admob.drawn).toBeNull();

    banner('categories').attach(container);
    await bridge.idle();
    expect(admob.drawn).toBe('categories');
  });

  it('asks for consent before the first banner where the law needs it', async () => {
    admob.consentStatus = 'REQUIRED';
    banner('home').attach(container);
    await bridge.idle();
    expect([admob.consentFormsShown, admob.drawn]).toEqual([1, 'home']);
  });

  it('tries again to start after a failed consent check (offline), then shows the banner and the interstitial', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    admob.online = false;
    admob.consentStatus = 'REQUIRED';
    // A direct call makes one try and rejects. It also clears the remembered start, so the banner
    // and interstitial below begin a new one, sharing a single retry loop.
    await expect(ads.initialize()).rejects.toThrow('Error making request.');
    banner('home').attach(container);
    const outcomes: string[] = [];
    ads.loadInterstitial('interstitial', {
      onLoaded: () => outcomes.push('loaded'),
      onFailed: (error) => outcomes.push(`failed: ${String(error)}`),
    });
    await bridge.idle();
    // Neither interstitial callback has run: a failed start delays the request and is not reported
    // as a failed load.
    expect([admob.drawn, outcomes]).toEqual([null, []]);

    retry(); // still offline
    await bridge.idle();
    expect([admob.drawn, outcomes]).toEqual([null, []]);

    admob.online = true;
    retry();
    await bridge.idle();
    // The form count is 1 because the offline tries failed at the consent request, before reaching
    // the form.
    expect([admob.consentFormsShown, admob.drawn, outcomes]).toEqual([1, 'home', ['loaded']]);
    expect(debug).toHaveBeenCalledWith('Ads failed to start; trying again later', expect.anything());
    debug.mockRestore();
  });
});

describe('AdMob interstitial', () => {
  const notPrepared = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';

  // Each row gives a title, a step before loading, a step after showing, and the expected log. The
  // steps are functions because `admob` is assigned only in `beforeEach`, after this table is
  // built.
  it.each([
    [
      'is shown, then dismissed by the person',
      () => {},
      () => admob.dismissInterstitial(),
      ['shown', 'dismissed'],
    ],
    [
      'cannot be shown by the SDK',
      () => (admob.interstitialShowError = { code: 3, message: 'The app is not in the foreground.' }),
      () => {},
      ['failed to show: The app is not in the foreground.'],
    ],
    [
      'is shown again after its dismissal, when the plugin has no ad left and rejects',
      () => {},
      (ad: InterstitialAd) => {
        admob.dismissInterstitial();
        ad.show();
      },
      ['shown', 'dismissed', `failed to show: ${notPrepared}`],
    ],
  ])('tells its callbacks when it %s', async (_, before, after, expected) => {
    before();
    const log: string[] = [];
    const ad = await new Promise<InterstitialAd>((resolve, reject) =>
      ads.loadInterstitial('interstitial', { onLoaded: resolve, onFailed: reject }),
    );
    ad.setCallbacks({
      onShown: () => log.push('shown'),
      // No row expects an impression, so one arriving would fail the comparison.
      onImpression: () => log.push('impression'),
      onFailedToShow: (error) => log.push(`failed to show: ${(error as Error).message}`),
      onDismissed: () => log.push('dismissed'),
    });
    // Adding listeners is asynchronous, so this lets them settle before `show` can cause an event.
    await bridge.idle();
    ad.show();
    await bridge.idle();
    after(ad);
    await bridge.idle();
    expect(log).toEqual(expected);
  });

  it('reports a failed load', async () => {
    admob.interstitialLoadError = { code: 3, message: 'No fill.' };
    const failed = new Promise<unknown>((resolve) =>
      ads.loadInterstitial('interstitial', { onLoaded: () => resolve('loaded'), onFailed: resolve }),
    );
    expect(await failed).toMatchObject({ message: 'No fill.' });
  });
});

describe('AdMob privacy options', () => {
  // Only `REQUIRED` gives true, so an unknown requirement counts as no entry. In the first row the
  // consent form's answer replaces the one from the consent request.
  it.each([
    ['the law gives a say (after the consent form)', 'REQUIRED', 'REQUIRED', true],
    ['consent was given earlier', 'OBTAINED', 'REQUIRED', true],
    ['the law asks for nothing', 'NOT_REQUIRED', 'NOT_REQUIRED', false],
    ['the platform cannot tell', 'UNKNOWN', 'UNKNOWN', false],
  ] as const)('asks for an entry where %s', async (_, consent, requirement, required) => {
    admob.consentStatus = consent;
    admob.privacyOptionsRequirement = requirement;
    expect(await ads.privacyOptionsRequired()).toBe(required);
  });

  it('says nothing is known while the ads cannot start, and asks the platform again on the next call', async () => {
    admob.online = false;
    admob.privacyOptionsRequirement = 'REQUIRED';
    // This goes through `initialize` and not the retry loop, so it rejects after one try without
    // anyone calling `retry`.
    await expect(ads.privacyOptionsRequired()).rejects.toThrow('Error making request.');
    admob.online = true;
    expect(await ads.privacyOptionsRequired()).toBe(true);
  });

  it('shows the form, and rejects with its error when it cannot load', async () => {
    admob.privacyOptionsRequirement = 'REQUIRED';
    // The form is requested without starting the ads first, and the plugin's own error reaches the
    // caller unchanged.
    await ads.showPrivacyOptions();
    expect(admob.privacyFormsShown).toBe(1);
    admob.online = false;
    await expect(ads.showPrivacyOptions()).rejects.toMatchObject({
      message: 'Error when show privacy form',
      code: 'Error making request.',
    });
    expect(admob.privacyFormsShown).toBe(1);
  });
});
