import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/services';
import type { BannerAd } from '../platform/ads';
import { bannerSize } from './banner';
import './BannerBand.css';

/** The five screens that carry a banner; each creates its own. */
export type BannerScreen = 'home' | 'categories' | 'category' | 'liked' | 'search';

/**
 * The band, 65 high at the bottom centre of the screen, over the list. `setupAds` runs once per screen, when
 * the band first has a width (a page laid out while hidden has none yet): it creates the banner at the
 * screen's width, starts loading it and shows its view at once; the banner is released when the screen
 * closes. Until then, and for good if the banner fails, the band is empty.
 */
export function BannerBand({ screen }: { screen: BannerScreen }) {
  const { ads, settings } = useServices();
  const band = useRef<HTMLElement>(null);
  const view = useRef<HTMLDivElement>(null);
  const [banner, setBanner] = useState<BannerAd | null>(null);
  const adReady = banner !== null;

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
    if (banner && view.current) banner.attach(view.current);
  }, [banner]);

  return (
    <aside ref={band} className="banner-band" data-screen={screen} aria-label="Advertisement">
      {adReady ? <div ref={view} className="banner-view" /> : null}
    </aside>
  );
}
