import type { FastifyInstance } from 'fastify';
import { ApiError, invalid } from '../firestore/errors';
import { parseJsonBody } from '../firestore/routes';
import { objectOf } from '../firestore/values';
import type { LinkStore } from './store';

/** Where the service is mounted; short links and deep links both live under it. */
export const linksPath = '/links';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw invalid(`${what} must be a non-empty text`);
  return value;
}

/**
 * Checks a short-link request and gives the prefix it is made under and what the code stands for. The
 * prefix must be this service's own address as the client reached it (`host`), where the link resolves.
 */
function decodeRequest(body: unknown, host: string | undefined) {
  const { dynamicLinkInfo, suffix } = objectOf(body, 'short link request', ['dynamicLinkInfo', 'suffix']);
  const info = objectOf(dynamicLinkInfo, 'dynamicLinkInfo', ['domainUriPrefix', 'link', 'androidInfo']);
  const android = objectOf(info.androidInfo ?? {}, 'androidInfo', [
    'androidPackageName',
    'androidMinPackageVersionCode',
  ]);
  if (suffix !== undefined) {
    const { option } = objectOf(suffix, 'suffix', ['option']);
    if (option !== 'SHORT') throw invalid('suffix.option must be SHORT');
  }
  const prefix = text(info.domainUriPrefix, 'domainUriPrefix');
  let prefixUrl: URL;
  try {
    prefixUrl = new URL(prefix);
  } catch {
    throw invalid('domainUriPrefix must be a URL');
  }
  if (prefixUrl.host !== host || prefixUrl.pathname !== linksPath || prefix.endsWith('/')) {
    throw invalid(`domainUriPrefix must be this service's address, ending in ${linksPath}`);
  }
  // Only the app's own deep links: the service must not become a redirector to any address.
  const link = text(info.link, 'link');
  if (!link.startsWith(`${prefix}/post/`))
    throw invalid('link must be a question link under domainUriPrefix');
  const minVersion = android.androidMinPackageVersionCode ?? '0';
  if (typeof minVersion !== 'string' || !/^\d+$/.test(minVersion)) {
    throw invalid('androidMinPackageVersionCode must be a decimal text');
  }
  return {
    prefix,
    link: { link, packageName: text(android.androidPackageName, 'androidPackageName'), minVersion },
  };
}

/**
 * The share-link service: makes short links in the request form of Firebase Dynamic Links, answers a short
 * link with a redirect to its deep link, and a deep link (opened where the app is not installed) with a
 * redirect to the web app's address for it, when one is set.
 */
export function registerLinks(app: FastifyInstance, options: { store: LinkStore; appUrl?: string }): void {
  const { store, appUrl } = options;

  app.post(`${linksPath}/shortLinks`, async (request) => {
    const { prefix, link } = decodeRequest(parseJsonBody(request.body), request.headers.host);
    const shortLink = `${prefix}/${store.shorten(link)}`;
    return { shortLink, previewLink: `${shortLink}?d=1`, warning: [] };
  });

  app.get(`${linksPath}/post/*`, async (request, reply) => {
    if (!appUrl) throw new ApiError('NOT_FOUND', 'this question opens in the app');
    const rest = request.url.slice(`${linksPath}/post/`.length);
    return reply.redirect(`${appUrl.replace(/\/+$/, '')}/post/${rest}`, 302);
  });

  app.get<{ Params: { code: string } }>(`${linksPath}/:code`, async (request, reply) => {
    const found = store.resolve(request.params.code);
    if (!found) throw new ApiError('NOT_FOUND', 'no such short link');
    return reply.redirect(found.link, 302);
  });
}
