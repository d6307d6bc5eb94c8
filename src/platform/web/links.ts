import type { LinksPort, ShortLinkRequest } from '../links';
import { HTTP_BOUND_MS } from './http';

/** Posts `body` as JSON; gives the status and the answer parsed (null when it is not JSON). */
export type PostJson = (url: string, body: unknown) => Promise<{ status: number; body: unknown }>;

const fetchPostJson: PostJson = async (url, body) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(HTTP_BOUND_MS),
  });
  return { status: response.status, body: await response.json().catch(() => null) };
};

/** Asks the share-link service at `serviceUrl` for a short link, in the request form of Dynamic Links. */
export async function requestShortLink(
  serviceUrl: string,
  request: ShortLinkRequest,
  post: PostJson = fetchPostJson,
): Promise<string> {
  const { status, body } = await post(`${serviceUrl}/shortLinks`, {
    dynamicLinkInfo: {
      domainUriPrefix: request.domainUriPrefix,
      link: request.link,
      androidInfo: {
        androidPackageName: request.androidPackageName,
        androidMinPackageVersionCode: String(request.androidMinimumVersion),
      },
    },
    suffix: { option: 'SHORT' },
  });
  const shortLink = (body as { shortLink?: unknown } | null)?.shortLink;
  if (status < 200 || status > 299 || typeof shortLink !== 'string') {
    const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
    throw new Error(`The share-link service refused the request (${status}): ${String(message)}`);
  }
  return shortLink;
}

/**
 * On the web an incoming link is an address of the app itself (`/post/…`, where a deep link sends a
 * browser): the address the page was opened at is the start link when it is one, and none arrives while the
 * page runs. `openedAt` is the page's address, read before the app changes it.
 */
export function webLinks(serviceUrl: string, openedAt?: string): LinksPort {
  let startLink = openedAt && new URL(openedAt).pathname.startsWith('/post/') ? openedAt : null;
  return {
    buildShortLink: (request) => requestShortLink(serviceUrl, request),
    getInitialLink: async () => {
      const link = startLink;
      startLink = null;
      return link;
    },
    onLink: () => () => {},
  };
}
