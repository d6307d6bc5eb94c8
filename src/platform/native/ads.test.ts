/*
 * Runs the AdMob adapter against a fake plugin on a fake Android bridge and checks which banner
 * ends up drawn as screens are pushed and popped. Each test changes the screens' state, waits for
 * `bridge.idle()` so that the adapter's queued plugin steps can finish, then reads the outcome
 * from the fake. A new fake and a new adapter per test keep the loaded ad, the banner list and the
 * one-time consent step from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAdMob } from './fakes/admob';
import { installAndroidBridge } from './fakes/bridge';

/**
 * Static imports are evaluated before this line, so './ads' is imported dynamically, once the
 * bridge is in place.
 */
const bridge = installAndroidBridge([new FakeAdMob()]);
const { AdMobAds } = await import('./ads');

const container = {} as HTMLElement;

describe('AdMob banners over the WebView', () => {
  let admob: FakeAdMob;
  let ads: InstanceType<typeof AdMobAds>;
  const banner = (adUnitId: string) => {
    const created = ads.createBanner({ adUnitId, width: 411, height: 65 });
    created.load();
    return created;
  };

  beforeEach(() => {
    admob = bridge.use(new FakeAdMob());
    ads = new AdMobAds();
  });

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

    // Without `attach` it never enters the adapter's list, so it cannot be chosen, and disposing
    // of it leaves the others alone.
    const details = banner('never attached'); // a band that never got a width
    categories.setInView(false); // Details pushed over the categories
    await bridge.idle();
    expect(admob.drawn).toBeNull();
    details.dispose();

    categories.setInView(true);
    await bridge.idle();
    expect(admob.drawn).toBe('categories');

    // Three steps are queued, but each reads the state when it runs: the first already finds home
    // alone and loads its ad, and the other two change nothing.
    categories.setInView(false); // back to home: the categories leave, then close
    home.setInView(true);
    categories.dispose();
    await bridge.idle();
    expect(admob.drawn).toBe('home');

    home.dispose();
    await bridge.idle();
    expect(admob.banner).toBeNull();
  });

  it('keeps a banner hidden that is attached while its screen is covered', async () => {
    const home = banner('home');
    home.setInView(false);
    home.attach(container);
    await bridge.idle();
    expect(admob.drawn).toBeNull();
    home.setInView(true);
    await bridge.idle();
    expect(admob.drawn).toBe('home');
  });

  it('leaves the band blank after a failed load, whatever screens come and go', async () => {
    const home = banner('home');
    home.attach(container);
    await bridge.idle();
    // The adapter still counts home as its loaded banner after the failure, so coming back into
    // view requests no second ad.
    admob.failBannerLoad();
    home.setInView(false);
    home.setInView(true);
    await bridge.idle();
    expect(admob.drawn).toBeNull();
  });

  it('asks for consent before the first banner where the law needs it', async () => {
    admob.consentStatus = 'REQUIRED';
    banner('home').attach(container);
    await bridge.idle();
    expect([admob.consentFormsShown, admob.drawn]).toEqual([1, 'home']);
  });
});
