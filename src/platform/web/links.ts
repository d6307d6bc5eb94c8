import type { LinksPort, ShortLinkRequest } from '../links';

/** Asks the share-link service at `serviceUrl` for a short link, in the request form of Dynamic Links. */
export async function requestShortLink(serviceUrl: string, request: ShortLinkRequest): Promise<string> {
  const response = await fetch(`${serviceUrl}/shortLinks`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      dynamicLinkInfo: {
        domainUriPrefix: request.domainUriPrefix,
        link: request.link,
        androidInfo: {
          androidPackageName: request.androidPackageName,
          androidMinPackageVersionCode: String(request.androidMinimumVersion),
        },
      },
      suffix: { option: 'SHORT' },
    }),
  });
  const body: unknown = await response.json().catch(() => null);
  const shortLink = (body as { shortLink?: unknown } | null)?.shortLink;
  if (!response.ok || typeof shortLink !== 'string') {
    const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
    throw new Error(`The share-link service refused the request (${response.status}): ${String(message)}`);
  }
  return shortLink;
}

/**
 * On the web an incoming link is an address of the app itself: the router opens it (the `/post/…` route),
 * so there is no start link to hand over and none arrives while the page runs.
 */
export function webLinks(serviceUrl: string): LinksPort {
  return {
    buildShortLink: (request) => requestShortLink(serviceUrl, request),
    getInitialLink: async () => null,
    onLink: () => () => {},
  };
}
