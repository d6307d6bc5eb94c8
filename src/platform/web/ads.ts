import type { AdsPort, BannerAd, BannerOptions, InterstitialAd, InterstitialCallbacks } from '../ads';
import './test-ads.css';

/** A creative of the embedded cloud's test ad server. */
interface TestCreative {
  readonly headline: string;
  readonly text: string;
}

function decodeCreative(json: unknown): TestCreative {
  const { headline, text, test } = (json ?? {}) as Record<string, unknown>;
  if (test !== true || typeof headline !== 'string' || typeof text !== 'string') {
    throw new TypeError('The ad server sent something that is not a test ad');
  }
  return { headline, text };
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const testLabel = () => element('span', 'test-ad-label', 'Test Ad');

/**
 * Test ads from the embedded cloud's ad server, drawn in the page; `serverUrl` null (a build against a real
 * project, which has no ad server for browsers) leaves every banner blank and fails every interstitial.
 */
export class TestAdServerAds implements AdsPort {
  constructor(private readonly serverUrl: string | null) {}

  /** Test ads need no SDK and no consent. */
  async initialize(): Promise<void> {}

  createBanner(options: BannerOptions): BannerAd {
    const view = element('div', 'test-banner');
    view.style.width = `${options.width}px`;
    view.style.height = `${options.height}px`;
    let loading: Promise<TestCreative> | null = null;
    return {
      load: () => {
        loading ??= this.request('banner', {
          unit: options.adUnitId,
          width: String(options.width),
          height: String(options.height),
        });
        loading.then(
          (creative) => {
            view.classList.add('loaded');
            view.replaceChildren(testLabel(), element('span', 'test-ad-text', creative.text));
          },
          (error: unknown) => console.debug('Banner failed to load', error),
        );
      },
      attach: (container) => container.append(view),
      // The page hides the view while another screen covers it; the view follows too, as Android's does.
      setInView: (inView) => {
        view.hidden = !inView;
      },
      dispose: () => view.remove(),
    };
  }

  loadInterstitial(
    adUnitId: string,
    callbacks: { onLoaded(ad: InterstitialAd): void; onFailed(error: unknown): void },
  ): void {
    this.request('interstitial', { unit: adUnitId }).then(
      (creative) => callbacks.onLoaded(new TestInterstitial(creative)),
      (error: unknown) => callbacks.onFailed(error),
    );
  }

  /** Test ads collect nothing, so there are no privacy options. */
  async privacyOptionsRequired(): Promise<boolean> {
    return false;
  }

  async showPrivacyOptions(): Promise<void> {
    throw new Error('Test ads have no privacy options form');
  }

  private async request(format: string, query: Record<string, string>): Promise<TestCreative> {
    if (!this.serverUrl) throw new Error('No ad server for this build');
    const response = await fetch(`${this.serverUrl}/ads/v1/${format}?${new URLSearchParams(query)}`);
    if (!response.ok) throw new Error(`No ad: ${response.status} ${await response.text()}`);
    return decodeCreative(await response.json());
  }
}

/** A full-screen test interstitial with a close control; it can be shown once. */
class TestInterstitial implements InterstitialAd {
  private callbacks: InterstitialCallbacks | null = null;
  private overlay: HTMLElement | null = null;
  private shown = false;

  constructor(private readonly creative: TestCreative) {}

  setCallbacks(callbacks: InterstitialCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    if (this.shown) {
      this.callbacks?.onFailedToShow(new Error('This interstitial has been shown already'));
      return;
    }
    this.shown = true;
    const overlay = element('div', 'test-interstitial');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Test Ad');
    const close = element('button', 'test-interstitial-close', '✕');
    close.setAttribute('aria-label', 'Close the test ad');
    close.addEventListener('click', () => {
      overlay.remove();
      this.callbacks?.onDismissed();
    });
    overlay.append(
      close,
      testLabel(),
      element('strong', 'test-ad-headline', this.creative.headline),
      element('p', 'test-ad-text', this.creative.text),
    );
    document.body.append(overlay);
    this.overlay = overlay;
    this.callbacks?.onShown();
    this.callbacks?.onImpression();
  }

  dispose(): void {
    this.overlay?.remove();
    this.overlay = null;
    this.callbacks = null;
  }
}
