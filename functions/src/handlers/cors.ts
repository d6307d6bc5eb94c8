/** The origins of the app in the Capacitor WebView on Android and iOS. */
export const webViewOrigins = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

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
