import { randomInt } from 'node:crypto';
import { errorAnswer, type Documents, type HttpAnswer, type LinkStore, type ShortLink } from './ports.js';

/** A deployment's settings of the share-link service. */
export interface LinkSettings {
  /**
   * The service's public address (`https://links.plimo.app`, or a path under a host): short links are
   * this + "/" + code, deep links this + "/post/" + id. Never taken from a request, which anybody can forge.
   */
  base: string;
  /** The app's package id, the only one short links are made for. */
  packageId: string;
  /** SHA-256 fingerprints of the app's signing certificates, for Android's App Link check. */
  fingerprints: readonly string[];
  /** Where a deep link opened in a browser sends it: the web app, which opens `/post/{id}`; none: not found. */
  appUrl?: string;
}

export interface LinkRequest {
  method: string;
  /** The request's path below the service's address, starting with "/", query included. */
  path: string;
  body: string | Buffer | undefined;
}

/** Where the codes are kept on Firestore (by both hosts), one document `{code}` each; no client reaches them. */
export const linkCollection = 'links';

/** A short-link request is a few hundred bytes; anything much larger is not one. */
export const maxRequestBytes = 4096;
/** Firestore's automatic ids are 20 letters and digits; the test data's are similar. */
export const questionId = /^[A-Za-z0-9_-]{1,100}$/;
/** A code as `newCode` makes them. */
const codePattern = /^[A-Za-z0-9]{4,12}$/;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Segments under the address that are routes of the service, never codes. */
const reserved = new Set(['post', 'shortLinks']);

/**
 * A random code, as short as the "short" option's: four characters, one more for every eight codes that
 * were taken already, so that a full space of codes grows instead of looping.
 */
export function newCode(attempt: number): string {
  for (;;) {
    const length = 4 + Math.floor(attempt / 8);
    const code = Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
    if (!reserved.has(code)) return code;
  }
}

/** Checks a base address as a setting: http or https, no query, no trailing slash. */
export function checkBase(base: string): string {
  const url = new URL(base);
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || base.endsWith('/')) {
    throw new Error(
      `the link service's address must be http(s)://host[/path] without a trailing slash: ${base}`,
    );
  }
  return base;
}

class Refused extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function fieldsOf(value: unknown, what: string, allowed: readonly string[]): Record<string, unknown> {
  if (!isRecord(value)) throw new Refused(`${what} must be an object`);
  const unknown = Object.keys(value).find((key) => !allowed.includes(key));
  if (unknown) throw new Refused(`unknown field ${what}.${unknown}`);
  return value;
}

/** The request form of Firebase Dynamic Links' shortLinks method, checked: what the new code stands for. */
function decodeRequest(body: string, settings: LinkSettings): { link: ShortLink; id: string } {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new Refused('the request body is not JSON');
  }
  const { dynamicLinkInfo, suffix } = fieldsOf(json, 'short link request', ['dynamicLinkInfo', 'suffix']);
  const info = fieldsOf(dynamicLinkInfo, 'dynamicLinkInfo', ['domainUriPrefix', 'link', 'androidInfo']);
  const android = fieldsOf(info.androidInfo ?? {}, 'androidInfo', [
    'androidPackageName',
    'androidMinPackageVersionCode',
  ]);
  if (suffix !== undefined && fieldsOf(suffix, 'suffix', ['option']).option !== 'SHORT') {
    throw new Refused('suffix.option must be SHORT');
  }
  if (info.domainUriPrefix !== settings.base) {
    throw new Refused(`domainUriPrefix must be this service's address, ${settings.base}`);
  }
  // Only the app's own deep links: the service must not become a redirector to any address.
  const link = info.link;
  const id =
    typeof link === 'string' && link.startsWith(`${settings.base}/post/`)
      ? link.slice(settings.base.length + 6)
      : '';
  if (!questionId.test(id))
    throw new Refused(`link must be ${settings.base}/post/ followed by a question id`);
  if (android.androidPackageName !== settings.packageId) {
    throw new Refused(`androidPackageName must be ${settings.packageId}`);
  }
  const minVersion = android.androidMinPackageVersionCode ?? '0';
  if (typeof minVersion !== 'string' || !/^\d{1,10}$/.test(minVersion)) {
    throw new Refused('androidMinPackageVersionCode must be a decimal text');
  }
  return { link: { link: link as string, packageName: settings.packageId, minVersion }, id };
}

const redirect = (location: string): HttpAnswer => ({ status: 302, headers: { location }, text: '' });

/**
 * The share-link service at the root of its address: makes short links in Firebase Dynamic Links' request
 * form, answers a short link with a redirect to its deep link and a deep link opened in a browser with a
 * redirect to the web app, and serves the App Links statement Android checks. A short link is made only for
 * a stored question, and once per question, so its store grows no faster than the questions.
 */
export async function answerLinkRequest(
  request: LinkRequest,
  settings: LinkSettings,
  ports: { links: LinkStore; documents: Pick<Documents, 'get'> },
): Promise<HttpAnswer> {
  const path = request.path.split('?', 1)[0]!;
  const notFound = (message: string) => errorAnswer(404, 'NOT_FOUND', message);
  if (request.method === 'POST' && path === '/shortLinks') {
    const body = request.body ?? '';
    if (Buffer.byteLength(body) > maxRequestBytes) {
      return errorAnswer(
        413,
        'INVALID_ARGUMENT',
        `a short-link request has at most ${maxRequestBytes} bytes`,
      );
    }
    try {
      const { link, id } = decodeRequest(body.toString(), settings);
      if (!(await ports.documents.get(`questions/${id}`))) throw new Refused(`there is no question ${id}`);
      const shortLink = `${settings.base}/${await ports.links.shorten(link)}`;
      return { status: 200, json: { shortLink, previewLink: `${shortLink}?d=1`, warning: [] } };
    } catch (error) {
      if (error instanceof Refused) return errorAnswer(400, 'INVALID_ARGUMENT', error.message);
      throw error;
    }
  }
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return notFound(`no route ${request.method} ${path}`);
  if (path === '/.well-known/assetlinks.json') {
    if (settings.fingerprints.length === 0) {
      console.warn(
        'WARNING: assetlinks.json names no signing certificate (APP_SHA256_FINGERPRINTS is empty), so Android ' +
          'verifies no App Link: share links open a chooser or the browser instead of the app',
      );
    }
    const target = {
      namespace: 'android_app',
      package_name: settings.packageId,
      sha256_cert_fingerprints: settings.fingerprints,
    };
    return { status: 200, json: [{ relation: ['delegate_permission/common.handle_all_urls'], target }] };
  }
  if (path.startsWith('/post/')) {
    if (!settings.appUrl) return notFound('this question opens in the app');
    return redirect(`${settings.appUrl.replace(/\/+$/, '')}${request.path}`);
  }
  const code = path.slice(1);
  const found = codePattern.test(code) ? await ports.links.resolve(code) : null;
  return found ? redirect(found.link) : notFound('no such short link');
}

/**
 * The question a short link was made for, by the service's own store: the id when the code names a link
 * made for `<address>/post/<id>` at the short link's own address; null for any other text.
 */
export async function linkedQuestion(
  shortLink: string,
  links: Pick<LinkStore, 'resolve'>,
): Promise<string | null> {
  const at = shortLink.lastIndexOf('/') + 1;
  const code = shortLink.slice(at);
  const made = at > 0 && codePattern.test(code) ? await links.resolve(code) : null;
  const deep = `${shortLink.slice(0, at)}post/`;
  const id = made?.link.startsWith(deep) ? made.link.slice(deep.length) : '';
  return questionId.test(id) ? id : null;
}
