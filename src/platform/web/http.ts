/*
 * Makes GET requests with `fetch`, resolving to the body text whatever the status.
 */
import type { HttpPort } from '../http';

export const fetchHttp: HttpPort = {
  async get(url, headers) {
    const response = await fetch(url, { method: 'GET', headers });
    return response.text();
  },
};
