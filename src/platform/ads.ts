/** A banner's unit and size in logical pixels. */
export interface BannerOptions {
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
}

/** One banner ad. Its loading outcome is not reported: a banner that fails simply stays blank. */
export interface BannerAd {
  /** Starts loading the banner; does not wait. */
  load(): void;
  /** Shows the banner's view in `container`, at once, whether or not it has loaded yet. */
  attach(container: HTMLElement): void;
  /**
   * Whether the banner's screen is the one in view: false while a pushed screen covers it, true when it is
   * back. A view drawn inside the page hides with its page; one drawn over the whole app must hide here.
   */
  setInView(inView: boolean): void;
  /** Releases the banner and removes its view. */
  dispose(): void;
}

/** The full-screen callbacks of a loaded interstitial. */
export interface InterstitialCallbacks {
  onShown(): void;
  onImpression(): void;
  onFailedToShow(error: unknown): void;
  onDismissed(): void;
}

/** A loaded interstitial ad; it can be shown once. */
export interface InterstitialAd {
  setCallbacks(callbacks: InterstitialCallbacks): void;
  /** Shows the ad over the whole screen; the outcome arrives through the callbacks. */
  show(): void;
  /** Releases the ad, and removes it from the screen if it is shown. */
  dispose(): void;
}

/** Google Mobile Ads. Callbacks arrive on the user-interface thread. */
export interface AdsPort {
  /**
   * Starts the ads SDK (and asks for consent where the law needs it); rejects when it cannot start (e.g.
   * offline), and a later call tries again. Banners and interstitials wait until the ads have started.
   */
  initialize(): Promise<void>;
  createBanner(options: BannerOptions): BannerAd;
  /** Requests an interstitial once the ads have started; exactly one of the two callbacks is called, once. */
  loadInterstitial(
    adUnitId: string,
    callbacks: { onLoaded(ad: InterstitialAd): void; onFailed(error: unknown): void },
  ): void;
  /**
   * Whether the consent platform asks the app for an entry that reopens its privacy options form (where
   * the law gives the person a say); always false where ads ask for no consent. Waits for one try at
   * starting the ads, and rejects when it fails.
   */
  privacyOptionsRequired(): Promise<boolean>;
  /**
   * Shows the consent platform's privacy options form; resolves once the person has closed it. Rejects when
   * the form cannot be shown (offline), and where the ads have no such form.
   */
  showPrivacyOptions(): Promise<void>;
}
