import type { AppServices } from '../app/services';

/** Loads the home screen's interstitial ad. */
export function loadInter(_services: AppServices): void {}

/** Shows the interstitial ad when one has loaded (on the return from the compose screen). */
export function showInterIfLoaded(_services: AppServices): void {}
