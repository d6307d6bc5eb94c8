import { NativeCallError, NativePlugin } from './bridge';

/** One request as the native side received it. */
export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  disableRedirects: boolean;
  connectTimeout?: number;
  readTimeout?: number;
}

/** Android's HttpURLConnection (OkHttp's HttpEngine) gives up after this many redirects. */
const MAX_FOLLOW_UPS = 20;

/**
 * Capacitor's own `CapacitorHttp` plugin on Android (`plugin/util/HttpRequestHandler.java` in
 * `@capacitor/android`), sending real requests from outside the WebView, so no CORS applies:
 * - The connection has only the timeouts the call names (`connectTimeout`, `readTimeout`, lines 112-113);
 *   without them HttpURLConnection waits without end. One that passes rejects with SocketTimeoutException.
 *   This fake cannot tell connecting from waiting for the answer, so its first wait may last both.
 * - Redirects are followed unless `disableRedirects`, as HttpURLConnection follows them: never to another
 *   scheme (AOSP's okhttp HttpHandler sets `setFollowSslRedirects(false)`), a 307 or 308 only for GET, a
 *   POST moved by 301-303 as a GET without body, at most 20 times.
 * - A body is sent only with a Content-Type header (`CapacitorHttpUrlConnection.setRequestBody`).
 * - The answer has the status, the headers, the final URL and the data (`readData`): JSON (by Content-Type)
 *   parsed as `parseJSON` does, whatever `responseType` asks, else base64 for "arraybuffer" and "blob",
 *   else text read line by line (`readStreamAsString`: lines joined by "\n", the last line break dropped).
 *   A status of 400 or more sets `error`.
 * - A failed call rejects with the exception's message, its class's simple name as the code.
 * `timeScale` shortens every timeout by that factor, so that a test waits milliseconds for seconds.
 */
export class FakeCapacitorHttp extends NativePlugin {
  readonly requests: NativeRequest[] = [];
  readonly #timeScale: number;

  constructor({ timeScale = 1 }: { timeScale?: number } = {}) {
    super('CapacitorHttp', ['request', 'get', 'post']);
    this.#timeScale = timeScale;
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
      ...timeouts(options),
    };
    this.requests.push(request);
    const hasType = Object.keys(request.headers).some((name) => name.toLowerCase() === 'content-type');
    let hop = { method: request.method, url: request.url, body: hasType ? bodyOf(options) : undefined };
    for (let followUps = 0; ; followUps++) {
      const { response, bytes } = await this.send(request, hop);
      const next = request.disableRedirects ? null : followUp(response, hop);
      if (!next) return answer(response, bytes, hop.url, options.responseType);
      if (followUps === MAX_FOLLOW_UPS) {
        throw new NativeCallError(`Too many follow-up requests: ${followUps + 1}`, 'ProtocolException');
      }
      hop = next;
    }
  }

  /** One hop: its response and whole body, or the rejection the connection's exception makes. */
  private async send(
    { headers, connectTimeout, readTimeout }: NativeRequest,
    { method, url, body }: Hop,
  ): Promise<{ response: Response; bytes: Uint8Array }> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = (ms: number | undefined) => {
      clearTimeout(timer);
      if (ms) timer = setTimeout(() => abort.abort(), ms * this.#timeScale);
    };
    try {
      wait((connectTimeout ?? 0) + (readTimeout ?? 0) || undefined);
      const response = await fetch(url, { method, headers, body, redirect: 'manual', signal: abort.signal });
      const chunks: Uint8Array[] = [];
      const reader = response.body?.getReader();
      for (let read = await reader?.read(); read && !read.done; read = await reader!.read()) {
        wait(readTimeout);
        chunks.push(read.value);
      }
      const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      return { response, bytes };
    } catch (error) {
      if (abort.signal.aborted) throw new NativeCallError('Read timed out', 'SocketTimeoutException');
      throw connectionError(error, url);
    } finally {
      clearTimeout(timer);
    }
  }
}

interface Hop {
  method: string;
  url: string;
  body: string | undefined;
}

function timeouts(options: Record<string, unknown>): Pick<NativeRequest, 'connectTimeout' | 'readTimeout'> {
  const { connectTimeout, readTimeout } = options;
  return {
    ...(typeof connectTimeout === 'number' && { connectTimeout }),
    ...(typeof readTimeout === 'number' && { readTimeout }),
  };
}

/** The next hop of a redirect HttpURLConnection follows (okhttp `HttpEngine.followUpRequest`), or null. */
function followUp(response: Response, hop: Hop): Hop | null {
  const { status } = response;
  const location = response.headers.get('location');
  if (![300, 301, 302, 303, 307, 308].includes(status) || !location) return null;
  if (status >= 307 && hop.method !== 'GET' && hop.method !== 'HEAD') return null;
  const url = new URL(location, hop.url);
  if (url.protocol !== new URL(hop.url).protocol) return null;
  const toGet = hop.method !== 'GET' && hop.method !== 'HEAD';
  return { method: toGet ? 'GET' : hop.method, url: url.href, body: toGet ? undefined : hop.body };
}

/** The call's answer, as `HttpRequestHandler.buildResponse` makes it. */
function answer(
  response: Response,
  bytes: Uint8Array,
  url: string,
  responseType: unknown,
): Record<string, unknown> {
  const type = response.headers.get('content-type') ?? '';
  const text = readAsString(bytes);
  const isError = response.status >= 400;
  let data: unknown;
  if (isError) {
    data = /application\/(vnd\.api\+)?json/.test(type) ? parseJson(text) : text;
  } else if (type.includes('application/json')) {
    data = parseJson(text);
  } else if (responseType === 'arraybuffer' || responseType === 'blob') {
    data = base64Lines(bytes);
  } else {
    data = responseType === 'json' ? parseJson(text) : text;
  }
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    url,
    data,
    ...(isError && { error: true }),
  };
}

/** `readStreamAsString`: the lines BufferedReader.readLine gives, joined by "\n". */
function readAsString(bytes: Uint8Array): string {
  const lines = new TextDecoder().decode(bytes).split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** android.util.Base64 with DEFAULT flags: lines of 76 characters, each ending with "\n". */
function base64Lines(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const base64 = btoa(binary);
  return (base64.match(/.{1,76}/g) ?? []).map((line) => `${line}\n`).join('');
}

/** `HttpRequestHandler.parseJSON`: a few literal forms by pattern, an object or array, else the text. */
function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true' || text === 'false') return text === 'true';
  if (text === '') return '';
  // A quoted string loses its quotes, its escapes left as they are.
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) {
    const n = Number(text);
    // Integer.parseInt, whose NumberFormatException the plugin does not catch.
    if (n < -(2 ** 31) || n >= 2 ** 31) {
      throw new NativeCallError(`For input string: "${text}"`, 'NumberFormatException');
    }
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) return parsed;
  } catch {
    // Neither a JSON object nor an array: the text as it came.
  }
  return input;
}

/** What HttpURLConnection throws where fetch fails: the exception's message, and its class as the code. */
function connectionError(error: unknown, url: string): NativeCallError {
  const { hostname, port } = new URL(url);
  const code = (error as { cause?: { code?: string } }).cause?.code;
  if (code === 'ECONNREFUSED') {
    return new NativeCallError(`Failed to connect to /${hostname}:${port}`, 'ConnectException');
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new NativeCallError(
      `Unable to resolve host "${hostname}": No address associated with hostname`,
      'UnknownHostException',
    );
  }
  return new NativeCallError(String(error), 'IOException');
}

/** The body the connection writes: JSON data as JSON text, other data as it stands. */
function bodyOf(options: Record<string, unknown>): string | undefined {
  const { data } = options;
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}
