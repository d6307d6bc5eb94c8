/*
 * Runs the native link port and HTTP client against a local test cloud, with fake Android plugins
 * on the bridge. One short link is made before the tests and then resolved by them. A fresh HTTP
 * fake per test starts an empty request log, so the tests can count exactly which links cost a
 * network call. Each test builds its own `nativeLinks`, since that object remembers whether the
 * start link was given.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud } from '../../../cloud/testing';
import { installAndroidBridge } from './fakes/bridge';
import { FakeApp } from './fakes/app';
import { FakeCapacitorHttp } from './fakes/http';

const bridge = installAndroidBridge([new FakeApp(), new FakeCapacitorHttp()]);
/**
 * Imported dynamically because static imports are hoisted and would load the plugins before the
 * bridge is installed.
 */
const { nativeLinks } = await import('./links');
const { nativeHttp } = await import('./http');

describe('links and endpoint calls over the native HTTP client', () => {
  let test: Awaited<ReturnType<typeof startTestCloud>>;
  let prefix: string;
  let http: FakeCapacitorHttp;
  let shortLink: string;
  const request = (link: string) => ({
    domainUriPrefix: prefix,
    link,
    androidPackageName: 'com.plimo.app',
    androidMinimumVersion: 0,
  });

  beforeAll(async () => {
    test = await startTestCloud();
    prefix = `${test.cloud.url}/links`;
    // The link service makes short links only for stored questions.
    await fetch(`${test.cloud.url}/__control/documents`, {
      method: 'POST',
      body: JSON.stringify({ documents: { 'questions/q1234567': { question: { stringValue: 'Q' } } } }),
    });
    // Takes the set-up's own POST, so that it appears in no test's request log.
    bridge.use(new FakeCapacitorHttp());
    shortLink = await nativeLinks(prefix, prefix).buildShortLink(request(`${prefix}/post/q1234567`));
  });
  afterAll(() => test.stop());
  beforeEach(() => {
    http = bridge.use(new FakeCapacitorHttp());
  });

  // The links are functions because this table is built while tests are collected, before
  // `beforeAll` has set `prefix` and `shortLink`.
  it.each([
    ['a short link, which leads to its deep link', () => shortLink, `/post/q1234567`],
    ['a deep link, as it stands', () => `${prefix}/post/q7654321`, `/post/q7654321`],
    ['nothing, when it was started otherwise', () => null, null],
  ])('gives the start link of %s', async (_, link, path) => {
    bridge.use(new FakeApp({ launchUrl: link() }));
    expect(await nativeLinks(prefix, prefix).getInitialLink()).toBe(path && `${prefix}${path}`);
  });

  it('opens the link of a cold start once, resolved once, and the links that come later', async () => {
    const app = bridge.use(new FakeApp({ launchUrl: shortLink }));
    const links = nativeLinks(prefix, prefix);
    const heard: (string | null)[] = [];
    // As the home screen does: the start link, then the links that arrive while it runs.
    heard.push(await links.getInitialLink());
    const stop = links.onLink(
      (link) => heard.push(link),
      (error) => heard.push(`error: ${error.message}`),
    );
    // Lets a repeat of the launch link reach the listener first: only the first event heard is
    // compared with the launch URL.
    await bridge.idle();
    app.openUrl(`${prefix}/post/q7654321`);
    await bridge.idle();
    stop();
    // The single request is `getInitialLink` resolving the short link. The launch link's repeat is
    // dropped before it is resolved, and the later link has a `post` segment, so it is handed on
    // without asking.
    expect([heard, http.requests.length]).toEqual([
      [`${prefix}/post/q1234567`, `${prefix}/post/q7654321`],
      1,
    ]);
    // The start link is given once per start.
    expect(await links.getInitialLink()).toBeNull();
  });

  it('hands on links received while the app runs, each once, resolved', async () => {
    const app = bridge.use(new FakeApp());
    const heard: string[] = [];
    const stop = nativeLinks(prefix, prefix).onLink(
      (link) => heard.push(link),
      (error) => heard.push(`error: ${error.message}`),
    );
    app.openUrl(shortLink);
    app.openUrl(`${prefix}/post/q7654321`);
    // The short link is resolved over the network first.
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    stop();
    // Sorted because the order is not fixed: the deep link needs no request and may overtake the
    // short link opened before it.
    expect(heard.sort()).toEqual([`${prefix}/post/q1234567`, `${prefix}/post/q7654321`]);
    // With redirects disabled the client gets the redirect itself, whose target is the deep link,
    // and not the page behind it.
    expect(http.requests.map((r) => [r.url, r.disableRedirects])).toEqual([[shortLink, true]]);
  });

  it('makes short links through the native client', async () => {
    // The same question asked for again gives the same short link, at the cost of one POST.
    const again = await nativeLinks(prefix, prefix).buildShortLink(request(`${prefix}/post/q1234567`));
    expect([again, http.requests.map((r) => [r.method, r.url])]).toEqual([
      shortLink,
      [['POST', `${prefix}/shortLinks`]],
    ]);
    await expect(
      nativeLinks(prefix, prefix).buildShortLink(request('https://elsewhere.example/post/q1')),
    ).rejects.toThrow(/refused the request \(400\)/);
  });

  it('asks nobody about a link of another host', async () => {
    bridge.use(new FakeApp({ launchUrl: 'https://elsewhere.example/AbCd' }));
    expect(await nativeLinks(prefix, prefix).getInitialLink()).toBe('https://elsewhere.example/AbCd');
    expect(http.requests).toEqual([]);
  });

  it('calls the endpoints from outside the WebView and gives the body as text, whatever the status', async () => {
    const base = `${test.cloud.url}/demo-plimo/us-central1`;
    const headers = { Accept: 'application/json' };
    expect(await nativeHttp.get(`${base}/appInstall`, headers)).toBe('{}');
    // An error status still resolves with its body; only a call that gets no answer, like the one
    // to port 1 below, rejects.
    expect(await nativeHttp.get(`${base}/noSuchFunction`, headers)).toMatch(/NOT_FOUND/);
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([
      [`${base}/appInstall`, headers],
      [`${base}/noSuchFunction`, headers],
    ]);
    await expect(nativeHttp.get('http://127.0.0.1:1/appInstall', headers)).rejects.toThrow();
  });
});
