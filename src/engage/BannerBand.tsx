import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../ui/services';
import type { BannerAd } from '../platform/ads';
import { bannerSize } from './banner';
import { engageTexts } from './texts';
import './BannerBand.css';

/** The five screens that carry a banner; each creates its own. */
export type BannerScreen = 'home' | 'categories' | 'category' | 'liked' | 'search';

/**
 * The band, 65 high at the bottom centre of the screen, over the list. `setupAds` runs once per screen, when
 * the band first has a width (a page laid out while hidden has none yet): it creates the banner at the
 * screen's width, starts loading it and shows its view at once; the banner is released when the screen
 * closes. Until then, and for good if the banner fails, the band is empty. Android draws the banner over the
 * whole app, so the banner is told whenever something covers the band (`BandCover`).
 */
export function BannerBand({ screen }: { screen: BannerScreen }) {
  const { ads, settings } = useServices();
  const band = useRef<HTMLElement>(null);
  const view = useRef<HTMLDivElement>(null);
  const [banner, setBanner] = useState<BannerAd | null>(null);
  const adReady = banner !== null;
  const [cover] = useState(() => new BandCover());
  useIonViewWillLeave(() => cover.setPageInView(false));
  useIonViewDidEnter(() => cover.setPageInView(true));
  useEffect(() => cover.listen(band.current!), [cover]);

  useEffect(() => {
    const element = band.current!;
    let created: BannerAd | null = null;
    const setupAds = () => {
      if (created || element.getBoundingClientRect().width === 0) return;
      // The screen's width in logical pixels, with its fraction (the layout viewport's width).
      const screenWidth = document.documentElement.getBoundingClientRect().width;
      created = ads.createBanner({ adUnitId: settings.bannerAdUnitId, ...bannerSize(screenWidth) });
      created.load();
      setBanner(created);
    };
    // The observer reports the band's first size once it is laid out: asking for it here would force a
    // layout of the whole screen before its first frame.
    const observer = new ResizeObserver(setupAds);
    observer.observe(element);
    return () => {
      observer.disconnect();
      created?.dispose();
    };
  }, [ads, settings.bannerAdUnitId]);

  useEffect(() => {
    if (!banner || !view.current) return;
    banner.attach(view.current);
    cover.show(banner);
  }, [banner, cover]);

  return (
    <aside ref={band} className="banner-band" data-screen={screen} aria-label={engageTexts.bannerBand}>
      {adReady ? <div ref={view} className="banner-view" /> : null}
    </aside>
  );
}

/** Overlays whose opening covers a band: a toast (the message bar), or the side menu of the band's page. */
const coveringEvents = [
  ['ionToastWillPresent', 'ionToastDidDismiss'],
  ['ionWillOpen', 'ionDidClose'],
] as const;

/**
 * Whether a band is in view: its page is the current one (from Ionic's lifecycle: a pushed screen covers it
 * from the start of its transition until this page has entered again), and no message bar and no side menu
 * of its page is open over it. The band's banner hears every change.
 */
class BandCover {
  private pageInView = true;
  private readonly overlays = new Set<EventTarget>();
  private banner: BannerAd | null = null;

  setPageInView(inView: boolean): void {
    this.pageInView = inView;
    this.tell();
  }

  show(banner: BannerAd): void {
    this.banner = banner;
    if (!this.inView()) banner.setInView(false);
  }

  /** Follows the overlays over `band` until the function it gives back is called. */
  listen(band: HTMLElement): () => void {
    const opened = (event: Event) => {
      const overlay = event.target;
      if (!(overlay instanceof HTMLElement)) return;
      const menuOfPage = overlay.tagName === 'ION-MENU' && !!overlay.parentElement?.contains(band);
      if (overlay.tagName !== 'ION-TOAST' && !menuOfPage) return;
      this.overlays.add(overlay);
      this.tell();
    };
    const closed = (event: Event) => {
      if (event.target && this.overlays.delete(event.target)) this.tell();
    };
    for (const [open, close] of coveringEvents) {
      document.addEventListener(open, opened);
      document.addEventListener(close, closed);
    }
    return () => {
      for (const [open, close] of coveringEvents) {
        document.removeEventListener(open, opened);
        document.removeEventListener(close, closed);
      }
    };
  }

  private inView(): boolean {
    return this.pageInView && this.overlays.size === 0;
  }

  private tell(): void {
    this.banner?.setInView(this.inView());
  }
}
