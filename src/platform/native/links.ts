import { App } from '@capacitor/app';
import type { LinksPort } from '../links';
import { requestShortLink } from '../web/links';

/** Android: App Links reach the app as its launch URL, or as `appUrlOpen` while it runs. */
export function nativeLinks(serviceUrl: string): LinksPort {
  return {
    buildShortLink: (request) => requestShortLink(serviceUrl, request),
    getInitialLink: async () => (await App.getLaunchUrl())?.url ?? null,
    onLink(listener, onError) {
      const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
      handle.catch((error: unknown) => onError(error instanceof Error ? error : new Error(String(error))));
      return () => void handle.then((h) => h.remove());
    },
  };
}
