import type { AppServices } from '../ui/services';
import type { AdsPort, InterstitialAd } from '../platform/ads';

/**
 * The home screen's interstitial: at most one loaded ad. A dismissed ad is released and the next one
 * loaded; after a failure to load or to show, nothing is loaded again.
 */
export class InterstitialSlot {
  private ad: InterstitialAd | null = null;
  private afterShown: (() => void) | null = null;

  constructor(
    private readonly ads: Pick<AdsPort, 'loadInterstitial'>,
    private readonly adUnitId: string,
  ) {}

  /** `loadInter`: requests an interstitial with a plain request. */
  load(): void {
    this.ads.loadInterstitial(this.adUnitId, {
      onLoaded: (ad) => {
        this.ad = ad;
        this.setCalbak(ad);
      },
      onFailed: (error) => console.debug('InterstitialAd failed to load: ', error),
    });
  }

  /**
   * Shows the loaded ad, if there is one; otherwise does nothing and queues nothing. `then` runs once the
   * app is on the screen again: at once without an ad, else when the ad is dismissed or fails to show.
   */
  showIfLoaded(then: () => void = () => {}): void {
    if (!this.ad) return then();
    this.afterShown = then;
    this.ad.show();
  }

  private setCalbak(ad: InterstitialAd): void {
    const release = () => {
      ad.dispose();
      if (this.ad === ad) this.ad = null;
      const then = this.afterShown;
      this.afterShown = null;
      then?.();
    };
    ad.setCallbacks({
      onShown: () => console.debug('ad onAdShowedFullScreenContent.'),
      onImpression: () => console.debug('ad onAdImpression.'),
      onFailedToShow: (error) => {
        console.debug('ad onAdFailedToShowFullScreenContent: ', error);
        release();
      },
      onDismissed: () => {
        console.debug('ad onAdDismissedFullScreenContent.');
        release();
        this.load();
      },
    });
  }
}

/** One slot per set of services: the home screen's, for the life of the process. */
const slots = new WeakMap<AppServices, InterstitialSlot>();

function slotOf(services: AppServices): InterstitialSlot {
  let slot = slots.get(services);
  if (!slot)
    slots.set(services, (slot = new InterstitialSlot(services.ads, services.settings.interstitialAdUnitId)));
  return slot;
}

/** Loads the home screen's interstitial ad (at the home screen's start). */
export function loadInter(services: AppServices): void {
  slotOf(services).load();
}

/**
 * Shows the interstitial ad when one has loaded (on the return from the compose screen); `then` runs once
 * the ad has gone, or at once without one.
 */
export function showInterIfLoaded(services: AppServices, then?: () => void): void {
  slotOf(services).showIfLoaded(then);
}
