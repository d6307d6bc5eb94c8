import type { AppServices } from '../ui/services';
import { detailsPath } from '../ui/routes';
import type { Endpoints } from '../model/endpoints';
import { postLinkData, postPath, userPath, userTokenData } from '../model/records';
import type { AppSettings } from '../model/settings';
import type { DocumentsPort } from '../platform/documents';
import type { LinksPort } from '../platform/links';
import type { MessagingPort } from '../platform/messaging';

/** A question's deep link: the link prefix, "/post/" and its document id. */
export const deepLink = (linkPrefix: string, id: string) => `${linkPrefix}/post/${id}`;

/**
 * Publishes a new question's share link: makes the short link, stores it in the question's post document,
 * then tells the server. Completes with the short URL; any failed step fails it and stops the later steps.
 * Run `again` after a failed run, it stores the link only when the post document does not hold it yet
 * (the same request always gives the same short link, and the rights refuse a write that changes nothing).
 */
export async function getDynamic(
  deps: {
    settings: Pick<AppSettings, 'linkPrefix' | 'appPackageId'>;
    links: Pick<LinksPort, 'buildShortLink'>;
    documents: Pick<DocumentsPort, 'merge' | 'get'>;
    endpoints: Pick<Endpoints, 'addQuestion'>;
  },
  id: string,
  heading: string,
  { again = false } = {},
): Promise<string> {
  const { linkPrefix, appPackageId } = deps.settings;
  const shortUrl = await deps.links.buildShortLink({
    domainUriPrefix: linkPrefix,
    link: deepLink(linkPrefix, id),
    androidPackageName: appPackageId,
    androidMinimumVersion: 0,
  });
  const stored = again ? (await deps.documents.get(postPath(id)))?.data.dlink : undefined;
  if (stored !== shortUrl) await deps.documents.merge(postPath(id), postLinkData(shortUrl));
  await deps.endpoints.addQuestion(shortUrl, heading);
  return shortUrl;
}

/** A received link, when there is one. */
export interface LinkData {
  readonly link?: string | null;
}

/**
 * Opens the question a link names: when one of its path segments is "post", the last segment is the id
 * (empty after a trailing slash). Anything else opens nothing; query parameters are not used.
 */
export function _handleDynamicLink(data: LinkData | null, open: (path: string) => void): void {
  if (!data?.link) return;
  let segments: string[];
  try {
    segments = new URL(data.link).pathname.split('/').slice(1).map(decodeURIComponent);
  } catch (error) {
    console.debug('error is', error);
    return;
  }
  if (!segments.includes('post')) return;
  try {
    open(detailsPath(segments[segments.length - 1]!));
  } catch (error) {
    console.debug(`error is ${String(error)}`);
  }
}

/**
 * Started with the home screen's first start, once per process: opens the link the app was started with, follows the
 * links that arrive while it runs, then saves this device's push token for the signed-in account. Never
 * rejects: its failures go to the debug console.
 */
export async function initDynamicLinks(
  services: Pick<AppServices, 'links' | 'auth' | 'documents'> & {
    readonly messaging: Pick<MessagingPort, 'getToken'>;
  },
  open: (path: string) => void,
): Promise<void> {
  try {
    _handleDynamicLink({ link: await services.links.getInitialLink() }, open);
    services.links.onLink(
      (link) => _handleDynamicLink({ link }, open),
      (error) => console.debug('onLinkError', error.message),
    );
    const token = await services.messaging.getToken();
    const user = services.auth.currentUser();
    if (!user) return;
    services.documents
      .merge(userPath(user.uid), userTokenData(token))
      .catch((error: unknown) => console.debug('Saving the push token failed', error));
  } catch (error) {
    console.debug('initDynamicLinks stopped', error);
  }
}
