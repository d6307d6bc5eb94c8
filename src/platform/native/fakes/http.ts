import { NativeCallError, NativePlugin } from './bridge';

/** One request as the native side received it. */
export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  disableRedirects: boolean;
}

/**
 * Capacitor's own `CapacitorHttp` plugin on Android (`HttpRequestHandler`), sending real requests from
 * outside the WebView, so no CORS applies. It follows redirects unless `disableRedirects`; the answer has
 * the status, the headers, the final URL and the body, which is parsed when the response says it is JSON
 * (whatever `responseType` asks), and text otherwise. A request that gets no response rejects.
 */
export class FakeCapacitorHttp extends NativePlugin {
  readonly requests: NativeRequest[] = [];

  constructor() {
    super('CapacitorHttp', ['request', 'get', 'post']);
  }

  get(options: Record<string, unknown>) {
    return this.request({ ...options, method: 'GET' });
  }

  post(options: Record<string, unknown>) {
    return this.request({ ...options, method: 'POST' });
  }

  async request(options: Record<string, unknown>): Promise<Record<string, unknown>> {
    const request: NativeRequest = {
      method: String(options.method ?? 'GET').toUpperCase(),
      url: String(options.url),
      headers: (options.headers ?? {}) as Record<string, string>,
      disableRedirects: options.disableRedirects === true,
    };
    this.requests.push(request);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        redirect: request.disableRedirects ? 'manual' : 'follow',
        body: request.method === 'GET' ? undefined : bodyOf(options),
      });
    } catch (error) {
      throw new NativeCallError(String(error), 'IOException');
    }
    const text = await response.text();
    const json = (response.headers.get('content-type') ?? '').includes('application/json');
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      url: response.url || request.url,
      data: json && text.trim() !== '' ? JSON.parse(text) : text,
    };
  }
}

/** The body the connection writes: JSON data as JSON text, other data as it stands. */
function bodyOf(options: Record<string, unknown>): string | undefined {
  const { data } = options;
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}
