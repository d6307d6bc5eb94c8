import { App } from '@capacitor/app';
import type { LinksPort } from '../links';
import { requestShortLink } from '../web/links';
import { nativePostJson, redirectTarget } from './http';

/** Whether a link's path has the segment "post", as a question's deep link does. */
const isDeepLink = (link: string) => new URL(link).pathname.split('/').includes('post');

/**
 * Android: App Links reach the app as its launch URL, or as `appUrlOpen` while it runs. The intent filter
 * takes every path of the link domain, so a shared short link opens the app as itself; the app then asks
 * the link service where it leads (the redirect to the question's deep link), as Dynamic Links' SDK did.
 * Only links under `linkPrefix` are asked about; any other link is handed on as it stands.
 */
export function nativeLinks(serviceUrl: string, linkPrefix: string): LinksPort {
  const resolve = async (link: string): Promise<string> => {
    if (!link.startsWith(`${linkPrefix}/`) || isDeepLink(link)) return link;
    return (await redirectTarget(link)) ?? link;
  };
  return {
    buildShortLink: (request) => requestShortLink(serviceUrl, request, nativePostJson),
    async getInitialLink() {
      const link = (await App.getLaunchUrl())?.url;
      if (!link) return null;
      // A link that cannot be resolved now opens nothing, but the start-up goes on.
      return resolve(link).catch((error: unknown) => {
        console.debug('The start link could not be resolved', error);
        return link;
      });
    },
    onLink(listener, onError) {
      const fail = (error: unknown) => onError(error instanceof Error ? error : new Error(String(error)));
      const handle = App.addListener('appUrlOpen', (event) => void resolve(event.url).then(listener, fail));
      handle.catch(fail);
      return () => void handle.then((h) => h.remove());
    },
  };
}
