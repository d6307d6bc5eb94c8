/*
 * Runs the native HTTP functions against a real server on the loopback address, with a fake
 * Capacitor plugin between them. The fake is installed first, then the functions under test are
 * loaded, and each test asks for a path whose answer the route table fixes. Timeouts, redirects
 * and body handling thus show up as the returned value or the rejection's code.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installAndroidBridge } from './fakes/bridge';
import { FakeCapacitorHttp } from './fakes/http';

// A phone's second is ten milliseconds here: short waits, yet long enough for a hop on a busy machine.
installAndroidBridge([new FakeCapacitorHttp({ timeScale: 0.01 })]);
/**
 * Imported dynamically because static imports are hoisted: they would run before the bridge is
 * installed.
 */
const { nativeHttp, nativePostJson, redirectTarget } = await import('./http');

/** What the test server answers, by path; any other path, such as "/silent", gets no answer at all. */
const routes: Record<string, [status: number, headers: Record<string, string>, body: string]> = {
  '/lines': [200, { 'Content-Type': 'text/plain' }, 'one\r\ntwo\n'],
  '/not-json': [200, { 'Content-Type': 'application/json' }, 'not json'],
  '/same-scheme': [302, { Location: '/lines' }, 'moved'],
  '/other-scheme': [302, { Location: 'https://127.0.0.1:1/lines' }, 'moved to https'],
  '/post-kept': [307, { Location: '/lines' }, 'post again'],
  '/to-self': [302, { Location: '/to-self' }, 'again'],
  '/refused': [403, { 'Content-Type': 'application/json' }, '{"error":{"status":"FAILED_PRECONDITION"}}'],
};

describe('requests through the native HTTP client', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // A path without a route leaves its response open, so the client's read timeout has to end the
    // call.
    server = createServer((request, response) => {
      const route = routes[request.url ?? ''];
      if (route) response.writeHead(route[0], route[1]).end(route[2]);
    });
    // Port 0 lets the system pick a free port, known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // `close` alone would wait for the connections still open.
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it.each([
    ['a GET', () => nativeHttp.get(`${base}/silent`, {})],
    ['a redirect lookup', () => redirectTarget(`${base}/silent`)],
    ['a JSON post', () => nativePostJson(`${base}/silent`, {})],
    ['a post', () => nativeHttp.post(`${base}/silent`, {})],
  ])('ends %s that gets no answer, with a timeout', async (_, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'SocketTimeoutException' });
  });

  // The JSON body arrives parsed and is turned back into text, which matches because the route's
  // JSON has no spaces.
  it("gives a post's status with its body as text, whatever the status", async () => {
    expect(await nativeHttp.post(`${base}/refused`, { Authorization: 'Bearer t' })).toEqual({
      status: 403,
      body: '{"error":{"status":"FAILED_PRECONDITION"}}',
    });
  });

  // Listening and closing again yields a port where nothing answers.
  it('rejects a refused connection with the exception the connection throws', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(nativeHttp.get(`http://127.0.0.1:${port}/x`, {})).rejects.toMatchObject({
      code: 'ConnectException',
      message: `Failed to connect to /127.0.0.1:${port}`,
    });
  });

  // For `/lines`, `one\r\ntwo\n` becomes `one\ntwo`: line ends turn into `\n` and the last one
  // goes.
  it.each([
    ['as the client reads it, line by line', '/lines', 'one\ntwo'],
    ['as it came, where a JSON body does not parse', '/not-json', 'not json'],
    ['at the end of a redirect to the same scheme', '/same-scheme', 'one\ntwo'],
    ['of the redirect itself, which leads to another scheme', '/other-scheme', 'moved to https'],
  ])('gives the body %s', async (_, path, body) => {
    expect(await nativeHttp.get(`${base}${path}`, {})).toBe(body);
  });

  // The 307's own body, `post again`, is not JSON, hence the null.
  it('follows no 307 of a post, and gives up on a redirect loop', async () => {
    expect(await nativePostJson(`${base}/post-kept`, {})).toEqual({ status: 307, body: null });
    await expect(nativeHttp.get(`${base}/to-self`, {})).rejects.toMatchObject({
      code: 'ProtocolException',
      message: 'Too many follow-up requests: 21',
    });
  });
});
