import type { StorePagePort } from '../store-page';

/** Browsers open the store's web page of the app in a new tab. */
export const webStorePage: StorePagePort = {
  async open(androidPackageId) {
    const url = `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidPackageId)}`;
    window.open(url, '_blank', 'noopener');
  },
};
