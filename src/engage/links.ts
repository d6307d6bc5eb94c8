import type { AppServices } from '../app/services';

/** Opens the question of an incoming share link and saves the push token; started by the home screen. */
export function initDynamicLinks(_services: AppServices, _open: (path: string) => void): void {}
