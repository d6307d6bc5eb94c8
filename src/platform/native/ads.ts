import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdsPort, BannerAd, BannerOptions, InterstitialAd, InterstitialCallbacks } from '../ads';

/**
 * AdMob through its Capacitor plugin. The plugin draws one banner at a time over the web view, at the bottom
 * of the screen, so banners form a stack that follows the page stack: the newest attached banner is shown,
 * and when it is released the one below comes back. The plugin has no custom sizes; banners use the adaptive
 * size, which takes the screen's width.
 */
export class AdMobAds implements AdsPort {
  private ready: Promise<void> | null = null;
  private readonly banners: BannerOptions[] = [];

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
    // A copy per banner, so that two banners made from the same options stay apart in the stack.
    const entry = { ...options };
    let attached = false;
    return {
      // Showing a banner loads it; that happens when it is attached.
      load: () => {},
      attach: () => {
        attached = true;
        this.banners.push(entry);
        this.showTop();
      },
      dispose: () => {
        if (!attached) return;
        attached = false;
        const index = this.banners.lastIndexOf(entry);
        const wasTop = index === this.banners.length - 1;
        this.banners.splice(index, 1);
        if (!wasTop) return;
        if (this.banners.length > 0) this.showTop();
        else AdMob.removeBanner().catch((error: unknown) => console.debug('Banner removal failed', error));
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

  private showTop(): void {
    const top = this.banners.at(-1);
    if (!top) return;
    this.initialize()
      .then(() =>
        AdMob.showBanner({
          adId: top.adUnitId,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
        }),
      )
      .catch((error: unknown) => console.debug('Banner failed', error));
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
