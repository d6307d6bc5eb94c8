import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdsPort, BannerAd, BannerOptions, InterstitialAd, InterstitialCallbacks } from '../ads';

/** A banner of one screen: attached once its band has a width; in view unless a pushed screen covers it. */
interface BannerEntry {
  readonly adUnitId: string;
  attached: boolean;
  inView: boolean;
}

/**
 * AdMob through its Capacitor plugin. The plugin draws one banner view over the whole WebView, at the
 * bottom of the screen, and it stays there whatever the page shows until it is hidden or removed. So the
 * view shows the banner of the newest attached screen that is in view, and is hidden while no such
 * screen is (a pushed screen without a band covers them), so that it never sits over another screen's
 * controls. The plugin has no custom sizes; banners use the adaptive size, which takes the screen's width.
 */
export class AdMobAds implements AdsPort {
  private ready: Promise<void> | null = null;
  private readonly banners: BannerEntry[] = [];
  /** The banner whose ad the plugin's view holds, and whether the view is visible. */
  private loaded: BannerEntry | null = null;
  private visible = false;
  /** Plugin calls run one after another: each step reads the state it must bring about when it runs. */
  private steps: Promise<void> = Promise.resolve();

  initialize(): Promise<void> {
    this.ready ??= (async () => {
      await AdMob.initialize();
      // The User Messaging Platform says whether the law asks for consent here; if so, the form comes before
      // any ad is requested.
      const info = await AdMob.requestConsentInfo();
      if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        await AdMob.showConsentForm();
      }
    })();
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
    this.initialize()
      .then(() => AdMob.prepareInterstitial({ adId: adUnitId }))
      .then(
        () => callbacks.onLoaded(new AdMobInterstitial()),
        (error: unknown) => callbacks.onFailed(error),
      );
  }

  private update(): void {
    this.steps = this.steps
      .then(() => this.initialize())
      .then(() => this.bringViewUpToDate())
      .catch((error: unknown) => console.debug('Banner failed', error));
  }

  private async bringViewUpToDate(): Promise<void> {
    const wanted = this.banners.findLast((entry) => entry.inView) ?? null;
    if (!wanted) {
      if (this.banners.length === 0 && this.loaded) {
        this.loaded = null;
        this.visible = false;
        await AdMob.removeBanner();
      } else if (this.visible) {
        this.visible = false;
        // Rejects when a failed load has already destroyed the view, which then shows nothing anyway.
        await AdMob.hideBanner();
      }
      return;
    }
    if (this.loaded !== wanted) {
      this.loaded = wanted;
      // On an existing view this loads the new ad into it but leaves it hidden if it was.
      await AdMob.showBanner({
        adId: wanted.adUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
      });
    }
    if (!this.visible) {
      this.visible = true;
      await AdMob.resumeBanner();
    }
  }
}

/** The plugin's one prepared interstitial; its events are global, so the callbacks listen while it lives. */
class AdMobInterstitial implements InterstitialAd {
  private handles: Promise<PluginListenerHandle>[] = [];

  setCallbacks(callbacks: InterstitialCallbacks): void {
    this.handles.push(
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onShown()),
      AdMob.addListener(InterstitialAdPluginEvents.AdImpression, () => callbacks.onImpression()),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => callbacks.onFailedToShow(error)),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => callbacks.onDismissed()),
    );
  }

  show(): void {
    AdMob.showInterstitial().catch((error: unknown) => console.debug('Interstitial failed to show', error));
  }

  dispose(): void {
    for (const handle of this.handles.splice(0)) void handle.then((h) => h.remove());
  }
}
