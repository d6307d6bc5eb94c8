/*
 * Drives the share-link service over real HTTP and checks what it accepts, what it refuses and
 * where its redirects point. The first suite runs against one cloud started in `beforeAll`, so
 * links made by one test are still stored when the next one runs. The second suite starts two
 * clouds of its own, one after the other on the same data folder, to show that a short link
 * outlives the server that made it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud } from './server';
import { startTestCloud, tempDataDir } from './testing';

/**
 * `extra` is spread last, so it can replace a default as well as add a field: `{ suffix: { option:
 * 'UNGUESSABLE' } }` overrides `SHORT`, while `{ iosInfo: {} }` lands beside `dynamicLinkInfo`.
 */
const request = (prefix: string, link: string, extra: Record<string, unknown> = {}) => ({
  dynamicLinkInfo: {
    domainUriPrefix: prefix,
    link,
    androidInfo: { androidPackageName: 'com.plimo.app', androidMinPackageVersionCode: '0' },
  },
  suffix: { option: 'SHORT' },
  ...extra,
});

/**
 * The reply is parsed whatever its status, so an answer that is not JSON rejects here instead of
 * returning a status.
 */
async function shorten(base: string, body: unknown) {
  const response = await fetch(`${base}/links/shortLinks`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { shortLink?: string } };
}

describe('the share-link service', () => {
  let test: Awaited<ReturnType<typeof startTestCloud>>;
  let prefix: string;

  beforeAll(async () => {
    test = await startTestCloud({ appUrl: 'http://app.example:5173' });
    prefix = `${test.cloud.url}/links`;
  });
  afterAll(() => test.stop());

  it('makes a short code that redirects to the deep link, which sends a browser to the web app', async () => {
    const { status, json } = await shorten(test.cloud.url, request(prefix, `${prefix}/post/q1234567`));
    expect(status).toBe(200);
    expect(json).toMatchObject({ shortLink: expect.stringMatching(/\/links\/[A-Za-z0-9]{4}$/), warning: [] });

    // `redirect: 'manual'` keeps fetch from following the 302, so each of the two hops can be
    // checked by itself.
    const short = await fetch(json.shortLink!, { redirect: 'manual' });
    expect([short.status, short.headers.get('location')]).toEqual([302, `${prefix}/post/q1234567`]);
    const deep = await fetch(`${prefix}/post/q1234567`, { redirect: 'manual' });
    expect([deep.status, deep.headers.get('location')]).toEqual([
      302,
      'http://app.example:5173/post/q1234567',
    ]);
  });

  it('gives the same short link for the same request, and another for another question', async () => {
    const a = await shorten(test.cloud.url, request(prefix, `${prefix}/post/sameOne1`));
    const b = await shorten(test.cloud.url, request(prefix, `${prefix}/post/sameOne1`));
    const c = await shorten(test.cloud.url, request(prefix, `${prefix}/post/another`));
    expect(a.json.shortLink).toBe(b.json.shortLink);
    expect(c.json.shortLink).not.toBe(a.json.shortLink);
  });

  // The bodies are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `prefix`.
  const refused: [string, (p: string) => unknown][] = [
    ['a link to another site', (p) => request(p, 'https://evil.example/post/q1234567')],
    ['a link outside the question paths', (p) => request(p, `${p}/admin`)],
    [
      'a prefix of another host',
      () => request('https://evil.example/links', 'https://evil.example/links/post/x'),
    ],
    ['a prefix with another path', (p) => request(`${p}x`, `${p}x/post/q1234567`)],
    ['no package name', (p) => ({ dynamicLinkInfo: { domainUriPrefix: p, link: `${p}/post/q1234567` } })],
    ['an unguessable suffix', (p) => request(p, `${p}/post/q1234567`, { suffix: { option: 'UNGUESSABLE' } })],
    ['an unknown parameter', (p) => request(p, `${p}/post/q1234567`, { iosInfo: {} })],
    ['no JSON', () => '{"dynamicLinkInfo":'],
  ];
  it.each(refused)('refuses %s', async (_name, body) => {
    // A string goes out as it stands: stringifying the cut-off `{"dynamicLinkInfo":` would quote
    // it into valid JSON, and the case would no longer test a parse failure.
    const raw = body(prefix);
    const response = await fetch(`${prefix}/shortLinks`, {
      method: 'POST',
      body: typeof raw === 'string' ? raw : JSON.stringify(raw),
    });
    expect(response.status).toBe(400);
  });

  it('answers an unknown code with not found', async () => {
    expect((await fetch(`${prefix}/zzzzzz`, { redirect: 'manual' })).status).toBe(404);
  });
});

describe('short links', () => {
  it('keep resolving after a restart, and deep links are not found without a web app address', async () => {
    const dir = tempDataDir();
    try {
      const first = await startCloud({ port: 0, dataDir: dir.dataDir });
      const prefix = `${first.url}/links`;
      const { json } = await shorten(first.url, request(prefix, `${prefix}/post/q1234567`));
      await first.close();

      // The short link is an absolute URL with the first server's port in it, so the second server
      // must listen on that same port for the link to reach it.
      const second = await startCloud({ port: first.port, dataDir: dir.dataDir });
      try {
        const short = await fetch(json.shortLink!, { redirect: 'manual' });
        expect(short.headers.get('location')).toBe(`${prefix}/post/q1234567`);
        expect((await fetch(`${prefix}/post/q1234567`, { redirect: 'manual' })).status).toBe(404);
      } finally {
        await second.close();
      }
    } finally {
      dir.remove();
    }
  });
});
