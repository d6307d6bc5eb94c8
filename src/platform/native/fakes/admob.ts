import { NativeCallError, NativePlugin } from './bridge';

/** The one banner view that `BannerExecutor` keeps over the WebView. */
export interface FakeBannerView {
  /** The ad unit of the ad it loaded last. */
  adId: string;
  /** `View.VISIBLE` (true) or `View.GONE` (false). */
  visible: boolean;
  /** How many ads it has loaded: a `showBanner` on an existing view loads a new ad into it. */
  loads: number;
}

/**
 * `@capacitor-community/admob` on Android. The banner is one native view added over the WebView: it stays
 * drawn, whatever the page shows, until `hideBanner` or `removeBanner`; a second `showBanner` loads a new ad
 * into the same view and leaves its visibility as it is; a failed load destroys the view.
 */
export class FakeAdMob extends NativePlugin {
  initialized = false;
  banner: FakeBannerView | null = null;
  consentStatus: 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN' = 'NOT_REQUIRED';
  consentFormsShown = 0;

  constructor() {
    super('AdMob', [
      'initialize',
      'requestConsentInfo',
      'showConsentForm',
      'showBanner',
      'hideBanner',
      'resumeBanner',
      'removeBanner',
      'prepareInterstitial',
      'showInterstitial',
    ]);
  }

  /** What a person sees at the bottom of the screen: the banner's ad unit, or null when nothing is drawn. */
  get drawn(): string | null {
    return this.banner?.visible ? this.banner.adId : null;
  }

  initialize(): void {
    this.initialized = true;
  }

  requestConsentInfo(): Record<string, unknown> {
    return { status: this.consentStatus, isConsentFormAvailable: true, canRequestAds: true };
  }

  showConsentForm(): Record<string, unknown> {
    this.consentFormsShown++;
    this.consentStatus = 'OBTAINED';
    return { status: this.consentStatus, canRequestAds: true };
  }

  showBanner({ adId }: Record<string, unknown>): void {
    // `initialize` finds the view group the banner is added to; without it the executor fails.
    if (!this.initialized) throw new NativeCallError('Attempt to invoke addView on a null object reference');
    if (this.banner) {
      this.banner.adId = String(adId);
      this.banner.loads++;
      return;
    }
    this.banner = { adId: String(adId), visible: true, loads: 1 };
  }

  hideBanner(): void {
    if (!this.banner) throw new NativeCallError('You tried to hide a banner that was never shown');
    this.banner.visible = false;
  }

  resumeBanner(): void {
    if (this.banner) this.banner.visible = true;
  }

  removeBanner(): void {
    this.banner = null;
  }

  /** The ad network sends no ad: the executor destroys the view and tells the listeners. */
  failBannerLoad(): void {
    this.banner = null;
    this.notifyListeners('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
  }

  prepareInterstitial({ adId }: Record<string, unknown>): Record<string, unknown> {
    return { adUnitId: adId };
  }

  showInterstitial(): void {
    this.notifyListeners('interstitialAdShowed', {});
  }
}
