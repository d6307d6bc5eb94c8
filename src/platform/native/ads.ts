import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdsPort, BannerAd, BannerOptions, InterstitialAd, InterstitialCallbacks } from '../ads';

/** A banner of one screen: attached once its band has a width; in view unless a pushed screen covers it. */
interface BannerEntry {
  readonly adUnitId: string;
  attached: boolean;
  inView: boolean;
}

/** How long the ads wait before they try again to start, after a failed start (e.g. offline). */
const RETRY_MILLIS = 60_000;

const logFailure = (what: string) => (error: unknown) => console.debug(what, error);

/**
 * AdMob through its Capacitor plugin. The plugin draws one banner view over the whole WebView, at the
 * bottom of the screen, and it stays there whatever the page shows until it is hidden or removed. So the
 * view shows the banner of the newest attached screen that is in view, and is hidden while no such
 * screen is (a pushed screen without a band covers them), so that it never sits over another screen's
 * controls. The plugin has no custom sizes; banners use the adaptive size, which takes the screen's width.
 *
 * Banner calls are sent in order and not awaited: Capacitor runs them in that order on its one plugin thread
 * (Bridge.java:138, 860), and `showBanner` on an existing view never answers (BannerExecutor.java:66-68), so
 * a step that waited for it would hold every later one. The view is hidden, never removed, when the last
 * banner goes: `removeBanner` answers before the main thread removes the view (207-229), and a `showBanner`
 * that comes in between finds the old view, loads into it and is dropped with it (239-241), leaving the band
 * blank.
 */
export class AdMobAds implements AdsPort {
  private ready: Promise<void> | null = null;
  private started: Promise<void> | null = null;
  /**
   * What the User Messaging Platform said last about an entry to its privacy options (the plugin's
   * `PrivacyOptionsRequirementStatus`, whose enum its index does not export).
   */
  private privacyOptions: AdmobConsentInfo['privacyOptionsRequirementStatus'] | 'UNKNOWN' = 'UNKNOWN';
  private readonly banners: BannerEntry[] = [];
  /** The banner whose ad the plugin's view holds, and whether the view is visible. */
  private loaded: BannerEntry | null = null;
  private visible = false;
  /** Banner steps run one after another, once the ads have started: each reads the state it must bring about. */
  private steps: Promise<void> = Promise.resolve();

  /** `pause` is the wait before another try at starting the ads. */
  constructor(
    private readonly pause: () => Promise<void> = () =>
      new Promise((resolve) => setTimeout(resolve, RETRY_MILLIS)),
  ) {}

  /** One try at starting the ads; a failed one is forgotten, so that the next call tries again. */
  initialize(): Promise<void> {
    this.ready ??= (async () => {
      await AdMob.initialize();
      // The User Messaging Platform says whether the law asks for consent here; if so, the form comes before
      // any ad is requested. Without its servers (offline) the request fails.
      const info = await AdMob.requestConsentInfo();
      this.privacyOptions = info.privacyOptionsRequirementStatus;
      if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        this.privacyOptions = (await AdMob.showConsentForm()).privacyOptionsRequirementStatus;
      }
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  createBanner(options: BannerOptions): BannerAd {
    const entry: BannerEntry = { adUnitId: options.adUnitId, attached: false, inView: true };
    return {
      // Showing a banner loads it; that happens when it is attached.
      load: () => {},
      attach: () => {
        if (entry.attached) return;
        entry.attached = true;
        this.banners.push(entry);
        this.update();
      },
      setInView: (inView) => {
        entry.inView = inView;
        this.update();
      },
      dispose: () => {
        if (!entry.attached) return;
        entry.attached = false;
        this.banners.splice(this.banners.indexOf(entry), 1);
        this.update();
      },
    };
  }

  loadInterstitial(
    adUnitId: string,
    callbacks: { onLoaded(ad: InterstitialAd): void; onFailed(error: unknown): void },
  ): void {
    this.whenStarted()
      .then(() => AdMob.prepareInterstitial({ adId: adUnitId }))
      .then(
        () => callbacks.onLoaded(new AdMobInterstitial()),
        (error: unknown) => callbacks.onFailed(error),
      );
  }

  async privacyOptionsRequired(): Promise<boolean> {
    await this.initialize();
    return this.privacyOptions === 'REQUIRED';
  }

  /** Rejects with the form's error, e.g. offline (AdConsentExecutor.java:91-97). */
  showPrivacyOptions(): Promise<void> {
    return AdMob.showPrivacyOptionsForm();
  }

  /** Resolves once the ads have started, trying again `pause` after each failure. */
  private whenStarted(): Promise<void> {
    this.started ??= (async () => {
      for (;;) {
        try {
          return await this.initialize();
        } catch (error) {
          console.debug('Ads failed to start; trying again later', error);
        }
        await this.pause();
      }
    })();
    return this.started;
  }

  private update(): void {
    this.steps = this.steps.then(() => this.whenStarted()).then(() => this.bringViewUpToDate());
  }

  private bringViewUpToDate(): void {
    const wanted = this.banners.findLast((entry) => entry.inView) ?? null;
    if (!wanted) {
      // The next banner loads an ad of its own.
      if (this.banners.length === 0) this.loaded = null;
      if (this.visible) {
        this.visible = false;
        // Rejects when a failed load has already destroyed the view, which then shows nothing anyway.
        AdMob.hideBanner().catch(logFailure('Banner failed to hide'));
      }
      return;
    }
    if (this.loaded !== wanted) {
      this.loaded = wanted;
      // On an existing view this loads the new ad into it but leaves it hidden if it was.
      AdMob.showBanner({
        adId: wanted.adUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      }).catch(logFailure('Banner failed'));
    }
    if (!this.visible) {
      this.visible = true;
      AdMob.resumeBanner().catch(logFailure('Banner failed to show'));
    }
  }
}

/**
 * The plugin's one prepared interstitial; its events are global, so the callbacks listen while it lives. The
 * plugin sends `AdImpression` only with a paid event's revenue (InterstitialAdCallbackAndListeners.kt:118-124).
 */
class AdMobInterstitial implements InterstitialAd {
  private handles: Promise<PluginListenerHandle>[] = [];
  private callbacks: InterstitialCallbacks | null = null;

  setCallbacks(callbacks: InterstitialCallbacks): void {
    this.callbacks = callbacks;
    this.handles.push(
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onShown()),
      AdMob.addListener(InterstitialAdPluginEvents.AdImpression, () => callbacks.onImpression()),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => callbacks.onFailedToShow(error)),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => callbacks.onDismissed()),
    );
  }

  show(): void {
    // Without a prepared ad the call rejects, and the event it sends is `FailedToLoad`, not `FailedToShow`
    // (AdInterstitialExecutor.java:65-71): the rejection is this ad's failure to show.
    AdMob.showInterstitial().catch((error: unknown) => this.callbacks?.onFailedToShow(error));
  }

  dispose(): void {
    this.callbacks = null;
    for (const handle of this.handles.splice(0)) void handle.then((h) => h.remove());
  }
}
