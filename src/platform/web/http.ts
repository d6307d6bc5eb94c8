import type { HttpPort } from '../http';

/**
 * How long a request may wait for its response, in milliseconds, as the native adapter's read time-out: a
 * server that takes the request and never answers must not hold the screen that waits for it.
 */
export const HTTP_BOUND_MS = 20_000;

export const fetchHttp: HttpPort = {
  async get(url, headers) {
    const response = await fetch(url, { method: 'GET', headers, signal: AbortSignal.timeout(HTTP_BOUND_MS) });
    return response.text();
  },
  async post(url, headers) {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      signal: AbortSignal.timeout(HTTP_BOUND_MS),
    });
    return { status: response.status, body: await response.text() };
  },
};
