/** The origins of the app in the Capacitor WebView on Android and iOS. */
export const webViewOrigins = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

/** Firebase Hosting serves every site under both of these domains. */
const hostingDomains = ['.web.app', '.firebaseapp.com'];

/**
 * The web origins whose pages may call the functions: the WebView's, the web app's (`webAppUrl`, also under
 * its Hosting site's other domain) and each of `more` (comma separated, such as a custom domain). An entry
 * that is not an origin alone (scheme, host and port, no path) throws, naming `setting`.
 */
export function appOrigins(webAppUrl: string, more: string, setting: string): Set<string> {
  const origins = new Set(webViewOrigins);
  if (webAppUrl) {
    const url = new URL(webAppUrl);
    origins.add(url.origin);
    const domain = hostingDomains.find((d) => url.hostname.endsWith(d));
    if (domain && url.protocol === 'https:' && !url.port) {
      const site = url.hostname.slice(0, -domain.length);
      for (const d of hostingDomains) origins.add(`https://${site}${d}`);
    }
  }
  for (const entry of more.split(',').map((e) => e.trim())) {
    if (!entry) continue;
    const origin = URL.canParse(entry) ? new URL(entry).origin : null;
    if (origin !== entry.replace(/\/$/, '').toLowerCase())
      throw new Error(`${setting}: "${entry}" is not an origin such as https://plimo.app (no path)`);
    origins.add(origin);
  }
  return origins;
}

export interface CorsRequest {
  method: string;
  origin: string | undefined;
  /** The preflight's Access-Control-Request-Headers. */
  requestHeaders: string | undefined;
}

/**
 * What to answer a request that may come from a web page: the CORS headers for the app's own origins (the
 * web app and the WebView), a preflight's whole answer, or a refusal for any other page. Requests without an
 * Origin are not from a page and pass without headers.
 */
export function cors(
  request: CorsRequest,
  origins: ReadonlySet<string>,
): { headers: Record<string, string>; answer?: 'preflight' | 'refused' } {
  const { origin } = request;
  if (origin === undefined) return { headers: {} };
  if (!origins.has(origin)) return { headers: {}, answer: 'refused' };
  const headers: Record<string, string> = { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  if (request.method !== 'OPTIONS') return { headers };
  return {
    headers: {
      ...headers,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': request.requestHeaders ?? '',
      'Access-Control-Max-Age': '3600',
    },
    answer: 'preflight',
  };
}
