import { CapacitorHttp } from '@capacitor/core';
import type { HttpPort } from '../http';
import { HTTP_BOUND_MS } from '../web/http';
import type { PostJson } from '../web/links';

/**
 * How long a request waits to connect, and then for each part of the answer, in milliseconds. The plugin
 * sets only the timeouts a call names (HttpRequestHandler.java:112-113), and HttpURLConnection's own are
 * 0, no timeout (AOSP's okhttp HttpHandler sets them so): without these a stalled server would hold a
 * call, and with it the start link, for good.
 */
const timeouts = { connectTimeout: 15_000, readTimeout: HTTP_BOUND_MS };

const asText = (data: unknown): string => (typeof data === 'string' ? data : JSON.stringify(data));

/**
 * Requests through Capacitor's native HTTP client, outside the WebView: the WebView's `fetch` would need
 * CORS headers for its origin (`https://localhost`) from every host the app calls. The client hands a
 * JSON body over parsed (whatever the response type asked), so such a body comes back as JSON text.
 */
export const nativeHttp: HttpPort = {
  async get(url, headers) {
    const { data } = await CapacitorHttp.get({
      url,
      headers: { ...headers },
      responseType: 'text',
      ...timeouts,
    });
    return asText(data);
  },
  async post(url, headers) {
    // Without a Content-Type header the plugin sends no body (CapacitorHttpUrlConnection.setRequestBody).
    const { status, data } = await CapacitorHttp.post({
      url,
      headers: { ...headers },
      responseType: 'text',
      ...timeouts,
    });
    return { status, body: asText(data) };
  },
};

/** Where `url` redirects to, without following it; null when it answers without a redirect. */
export async function redirectTarget(url: string): Promise<string | null> {
  const { status, headers } = await CapacitorHttp.get({ url, disableRedirects: true, ...timeouts });
  const location = Object.entries(headers).find(([name]) => name.toLowerCase() === 'location')?.[1];
  return status >= 300 && status < 400 && location ? new URL(location, url).href : null;
}

/** A JSON post through the native client, which answers with a JSON body already parsed. */
export const nativePostJson: PostJson = async (url, body) => {
  const { status, data } = await CapacitorHttp.post({
    url,
    headers: { 'Content-Type': 'application/json' },
    data: body,
    ...timeouts,
  });
  if (typeof data !== 'string') return { status, body: data };
  try {
    return { status, body: JSON.parse(data) };
  } catch {
    return { status, body: null };
  }
};
