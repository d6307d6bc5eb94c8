import './BannerBand.css';

/** The five screens that carry a banner; each creates its own. */
export type BannerScreen = 'home' | 'categories' | 'category' | 'liked' | 'search';

/** The band, 65 high at the bottom centre of the screen, over the list; empty until its banner is ready. */
export function BannerBand(_props: { screen: BannerScreen }) {
  return <div className="banner-band" />;
}
