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
 *
 * The launch intent also arrives as an `appUrlOpen`, kept by the plugin for the first listener
 * (Capacitor's `BridgeActivity.load()` hands it to `AppPlugin.handleOnNewIntent`): `getInitialLink` gives
 * the link, and the first event heard is dropped when it is that same link, so that it opens (and is
 * resolved) once. A page reloaded in the same activity finds no kept copy: there, the first new intent of
 * the launch link itself is dropped once.
 */
export function nativeLinks(serviceUrl: string, linkPrefix: string): LinksPort {
  const resolve = async (link: string): Promise<string> => {
    if (!link.startsWith(`${linkPrefix}/`) || isDeepLink(link)) return link;
    return (await redirectTarget(link)) ?? link;
  };
  let launch: Promise<string | null> | undefined;
  const launchUrl = () => (launch ??= App.getLaunchUrl().then((launched) => launched?.url ?? null));
  let initialGiven = false;
  let firstHeard = true;
  return {
    buildShortLink: (request) => requestShortLink(serviceUrl, request, nativePostJson),
    async getInitialLink() {
      if (initialGiven) return null;
      initialGiven = true;
      const link = await launchUrl();
      if (!link) return null;
      // A link that cannot be resolved now opens nothing, but the start-up goes on.
      return resolve(link).catch((error: unknown) => {
        console.debug('The start link could not be resolved', error);
        return link;
      });
    },
    onLink(listener, onError) {
      const fail = (error: unknown) => onError(error instanceof Error ? error : new Error(String(error)));
      const handle = App.addListener('appUrlOpen', ({ url }) => {
        const mayBeLaunch = firstHeard;
        firstHeard = false;
        void launchUrl()
          .then(async (launched) => {
            if (!mayBeLaunch || url !== launched) listener(await resolve(url));
          })
          .catch(fail);
      });
      handle.catch(fail);
      return () => void handle.then((h) => h.remove());
    },
  };
}
