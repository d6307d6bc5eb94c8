import { NativeCallError, NativePlugin, UNANSWERED } from './bridge';

/** The one banner view that `BannerExecutor` keeps over the WebView: its `mAdView` in `mAdViewLayout`. */
export interface FakeBannerView {
  /** The ad unit of the ad it loaded last. */
  adId: string;
  /** In the view group over the WebView: the main thread adds it after `showBanner` has answered. */
  added: boolean;
  /** `View.VISIBLE` (true) or `View.GONE` (false). */
  visible: boolean;
  /** How many ads it has loaded: a `showBanner` on an existing view loads a new ad into it. */
  loads: number;
  /** Who moves it clear of the system bars, besides the plugin's own listener on the decor view. */
  insetsListener: string | null;
}

/**
 * The activity's window as the plugin reaches it. The decor view holds one `OnApplyWindowInsetsListener`:
 * Capacitor's `SystemBars` installs its own as the bridge loads (SystemBars.java:190-192), which pads the
 * page clear of the system bars and the keyboard. `onViewAdded` is the hierarchy listener of the view group
 * the banner goes into (content's first child, beside the WebView).
 */
export class FakeWindow {
  decorInsetsListener = 'SystemBars';
  onViewAdded: ((view: FakeBannerView) => void) | null = null;
}

type ConsentStatus = 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN';
type PrivacyOptionsStatus = 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';
interface AdError {
  readonly code: number;
  readonly message: string;
}

const notPrepared = 'No Interstitial can be shown. It was not prepared or maybe it failed to be prepared.';

/**
 * `@capacitor-community/admob` 8 on Android (`android/src/main/java/com/getcapacitor/community/admob/`), on
 * the plugin's thread with its work for the main thread posted there. The banner is one native view over the
 * WebView: it stays drawn, whatever the page shows, until `hideBanner` or `removeBanner`. A `showBanner` on
 * an existing view loads a new ad into it, keeps its visibility and never answers; `resumeBanner` and
 * `removeBanner` answer before the main thread has done their work; a failed load destroys the view. On
 * API 35+ each new view puts the plugin's insets listener on the decor view, in place of the one there.
 */
export class FakeAdMob extends NativePlugin {
  readonly apiLevel: number;
  readonly window: FakeWindow;
  /** `BannerExecutor.mViewGroup`, found by `initialize`. */
  initialized = false;
  banner: FakeBannerView | null = null;
  /** Whether the User Messaging Platform reaches its servers. */
  online = true;
  consentStatus: ConsentStatus = 'NOT_REQUIRED';
  consentFormsShown = 0;
  /** `ConsentInformation.getPrivacyOptionsRequirementStatus()` once the consent info is known. */
  privacyOptionsRequirement: PrivacyOptionsStatus = 'NOT_REQUIRED';
  privacyFormsShown = 0;
  /** The error the ad network answers interstitial requests with; null while it fills them. */
  interstitialLoadError: AdError | null = null;
  /** The error the SDK meets showing an interstitial (e.g. 3: the app is not in the foreground). */
  interstitialShowError: AdError | null = null;
  /** The ad unit of the interstitial over the screen. */
  interstitialOnScreen: string | null = null;
  /** `AdInterstitialExecutor.preparedAds` (whether each was shown) and `lastPreparedAdId`. */
  private readonly preparedAds = new Map<string, { shown: boolean }>();
  private lastPreparedAdId: string | null = null;

  constructor({ apiLevel = 36, window = new FakeWindow() }: { apiLevel?: number; window?: FakeWindow } = {}) {
    super('AdMob', [
      'initialize',
      'requestConsentInfo',
      'showConsentForm',
      'showPrivacyOptionsForm',
      'showBanner',
      'hideBanner',
      'resumeBanner',
      'removeBanner',
      'prepareInterstitial',
      'showInterstitial',
    ]);
    this.apiLevel = apiLevel;
    this.window = window;
  }

  /** What a person sees at the bottom of the screen: the banner's ad unit, or null when nothing is drawn. */
  get drawn(): string | null {
    return this.banner?.added && this.banner.visible ? this.banner.adId : null;
  }

  /** AdMob.java:93-118: on the main thread; finds the view group that banners go into. */
  initialize(): Promise<void> {
    return this.runOnUiThread(() => {
      this.initialized = true;
    });
  }

  /** AdConsentExecutor.java:63-75: the request fails with the form error's message, e.g. offline. */
  requestConsentInfo(): Record<string, unknown> {
    if (!this.online) throw new NativeCallError('Error making request.');
    return { ...this.consentAnswer(), isConsentFormAvailable: true };
  }

  /**
   * AdConsentExecutor.java:105-131: `loadAndShowConsentFormIfRequired` on the main thread; the person
   * answers the form. A form that cannot load rejects with the form error's message as the code.
   */
  showConsentForm(): Promise<Record<string, unknown>> {
    return this.runOnUiThread(() => {
      if (this.consentStatus === 'REQUIRED') {
        if (!this.online) throw new NativeCallError('Error when show consent form', 'Error making request.');
        this.consentFormsShown++;
        this.consentStatus = 'OBTAINED';
      }
      return this.consentAnswer();
    });
  }

  /**
   * AdConsentExecutor.java:82-102: `UserMessagingPlatform.showPrivacyOptionsForm` on the main thread; the
   * person closes the form. A form error rejects with its message as the code.
   */
  showPrivacyOptionsForm(): Promise<void> {
    return this.runOnUiThread(() => {
      if (!this.online) throw new NativeCallError('Error when show privacy form', 'Error making request.');
      this.privacyFormsShown++;
    });
  }

  /** BannerExecutor.java:51-157. */
  showBanner({ adId }: Record<string, unknown>): typeof UNANSWERED | void {
    const existing = this.banner;
    if (existing) {
      // updateExistingAdView (231-246): the ad loads on the main thread, and the call is never answered.
      void this.runOnUiThread(() => {
        if (existing !== this.banner) return;
        existing.adId = String(adId);
        existing.loads++;
      });
      return UNANSWERED;
    }
    const view: FakeBannerView = {
      adId: String(adId),
      added: false,
      visible: true,
      loads: 1,
      insetsListener: null,
    };
    this.banner = view;
    if (this.apiLevel >= 35) this.window.decorInsetsListener = 'AdMob banner';
    // createNewAdView (252-352) adds the view on the main thread; the call has been answered by then.
    void this.runOnUiThread(() => {
      if (view !== this.banner) return;
      // Without `initialize` the view group is null: a NullPointerException on the main thread.
      if (!this.initialized) throw new TypeError('Attempt to invoke addView on a null object reference');
      view.added = true;
      this.window.onViewAdded?.(view);
    });
  }

  /** BannerExecutor.java:159-183: answers once the main thread has hidden (and paused) the view. */
  hideBanner(): Promise<void> {
    if (!this.banner) throw new NativeCallError('You tried to hide a banner that was never shown');
    return this.runOnUiThread(() => {
      if (this.banner) this.banner.visible = false;
    });
  }

  /** BannerExecutor.java:185-205: answers at once; the main thread shows the view, if there is one, later. */
  resumeBanner(): void {
    void this.runOnUiThread(() => {
      if (this.banner) this.banner.visible = true;
    });
  }

  /** BannerExecutor.java:207-229: answers at once; the main thread removes the view later. */
  removeBanner(): void {
    if (!this.banner) return;
    void this.runOnUiThread(() => {
      this.banner = null;
    });
  }

  /** The ad network sends no ad: the listener destroys the view and tells JavaScript (BannerExecutor.java:290-311). */
  failBannerLoad(): void {
    this.banner = null;
    this.notifyListeners('bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
  }

  /**
   * AdInterstitialExecutor.java:38-58 and InterstitialAdCallbackAndListeners.kt: loads on the main thread;
   * a failed load sends `interstitialAdFailedToLoad` and rejects.
   */
  prepareInterstitial({ adId }: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.runOnUiThread(() => {
      const error = this.interstitialLoadError;
      if (error) {
        this.notifyListeners('interstitialAdFailedToLoad', { ...error });
        throw new NativeCallError(error.message);
      }
      this.preparedAds.set(String(adId), { shown: false });
      this.lastPreparedAdId = String(adId);
      return { adUnitId: adId };
    });
  }

  /**
   * AdInterstitialExecutor.java:60-93: without a prepared ad it rejects and sends
   * `interstitialAdFailedToLoad` (not `…FailedToShow`). Otherwise it answers once the SDK has been asked
   * to show the ad; the outcome comes later, as `interstitialAdShowed` or `interstitialAdFailedToShow`
   * (FullscreenPluginCallback.kt), the latter also for an ad shown already (code 1).
   */
  showInterstitial({ adId }: Record<string, unknown>): Promise<void> {
    const key = typeof adId === 'string' ? adId : this.lastPreparedAdId;
    const ad = key === null ? undefined : this.preparedAds.get(key);
    if (key === null || !ad) {
      this.notifyListeners('interstitialAdFailedToLoad', { code: -1, message: notPrepared });
      throw new NativeCallError(notPrepared);
    }
    return this.runOnUiThread(() => {
      const error = ad.shown
        ? { code: 1, message: 'The ad has already been shown.' }
        : this.interstitialShowError;
      ad.shown = true;
      void this.runOnUiThread(() => {
        if (error) {
          this.interstitialCompleted(key);
          this.notifyListeners('interstitialAdFailedToShow', { ...error });
          return;
        }
        this.interstitialOnScreen = key;
        this.notifyListeners('interstitialAdShowed', {});
      });
    });
  }

  /** The person closes the interstitial over the screen (FullscreenPluginCallback.kt:28-31). */
  dismissInterstitial(): void {
    const key = this.interstitialOnScreen;
    if (key === null) throw new Error('No interstitial is on the screen');
    this.interstitialOnScreen = null;
    this.interstitialCompleted(key);
    this.notifyListeners('interstitialAdDismissed', {});
  }

  private consentAnswer(): Record<string, unknown> {
    const canRequestAds = this.consentStatus !== 'REQUIRED' && this.consentStatus !== 'UNKNOWN';
    return {
      status: this.consentStatus,
      canRequestAds,
      privacyOptionsRequirementStatus: this.privacyOptionsRequirement,
    };
  }

  /** The `onCompleted` of `showInterstitial`: the ad leaves the prepared ones. */
  private interstitialCompleted(key: string): void {
    this.preparedAds.delete(key);
    if (this.lastPreparedAdId === key) this.lastPreparedAdId = [...this.preparedAds.keys()].at(-1) ?? null;
  }
}
