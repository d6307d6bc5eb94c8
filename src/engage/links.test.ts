/*
 * Checks how links move through the app in both directions, with small hand-made ports in place of
 * the platform. Incoming links are turned into a details path and handed to a spy, and publishing
 * is followed as one recorded sequence of calls. The start-up tests run `initDynamicLinks` on a
 * fixture that keeps the registered listener, so a test can deliver links after the run. The last
 * group uses the web port itself and reads its start link twice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/auth';
import type { WriteData } from '../platform/documents';
import type { LinksPort } from '../platform/links';
import { webLinks } from '../platform/web/links';
import { _handleDynamicLink, getDynamic, initDynamicLinks } from './links';

// The failure paths under test log through `console.debug`, so it is muted for the whole file.
vi.spyOn(console, 'debug').mockImplementation(() => {});

describe('an incoming link', () => {
  // Each pair is a link and the path it must open, with null meaning that `open` is never called.
  // The trailing slash case splits into "post", "abc1234" and "", and the last segment is the one
  // used, hence "/details/". "posts" fails because a whole segment must equal "post", and "?post="
  // because the query is not part of the pathname.
  const cases: [string | null | undefined, string | null][] = [
    ['https://links.plimo.app/post/abc1234', '/details/abc1234'],
    ['https://links.plimo.app/post/abc1234?utm=x#top', '/details/abc1234'],
    ['http://127.0.0.1:8787/links/post/abc1234', '/details/abc1234'],
    ['https://links.plimo.app/post/abc1234/', '/details/'],
    ['https://links.plimo.app/post/abc/1234567', '/details/1234567'],
    ['https://links.plimo.app/posts/abc1234', null],
    ['https://links.plimo.app/abc1234', null],
    ['https://links.plimo.app/?post=abc1234', null],
    ['not a url', null],
    ['', null],
    [null, null],
    [undefined, null],
  ];
  it.each(cases)('%s opens %s', (link, path) => {
    const open = vi.fn();
    // Undefined becomes a missing data object while null stays inside one, so both ways of having
    // no link are covered.
    _handleDynamicLink(link === undefined ? null : { link }, open);
    if (path === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledExactlyOnceWith(path);
  });

  it('that cannot be opened only logs', () => {
    const open = () => {
      throw new Error('no router');
    };
    // The link parses and names a post, so the throw comes from `open` itself and must be caught
    // there.
    expect(() => _handleDynamicLink({ link: 'https://l.example/post/abc1234' }, open)).not.toThrow();
  });
});

describe('publishing a share link', () => {
  const settings = { linkPrefix: 'https://links.plimo.app', appPackageId: 'com.plimo.app' };

  it('makes the short link for the deep link, stores it, then tells the server, in that order', async () => {
    // All three fakes push into this one array, which is what makes their relative order
    // checkable.
    const steps: unknown[] = [];
    const deps = {
      settings,
      links: { buildShortLink: async (r: unknown) => (steps.push(r), 'https://links.plimo.app/Ab3x') },
      documents: {
        // Not reached here: the stored link is read only when `again` is true, and this test
        // leaves it at its default.
        get: async () => null,
        merge: async (path: string, data: WriteData) => void steps.push([path, data]),
      },
      endpoints: { addQuestion: async (link: string, que: string) => void steps.push({ link, que }) },
    };
    expect(await getDynamic(deps, 'q1234567', 'Heading')).toBe('https://links.plimo.app/Ab3x');
    expect(steps).toEqual([
      {
        domainUriPrefix: 'https://links.plimo.app',
        link: 'https://links.plimo.app/post/q1234567',
        androidPackageName: 'com.plimo.app',
        androidMinimumVersion: 0,
      },
      ['post/q1234567', { dlink: 'https://links.plimo.app/Ab3x' }],
      { link: 'https://links.plimo.app/Ab3x', que: 'Heading' },
    ]);
  });

  it('stops at the first failed step', async () => {
    const addQuestion = vi.fn(async () => {});
    const deps = {
      settings,
      links: { buildShortLink: async () => 'https://links.plimo.app/Ab3x' },
      documents: { get: async () => null, merge: async () => Promise.reject(new Error('denied')) },
      endpoints: { addQuestion },
    };
    // The rejection must reach the caller unchanged, and since each step is awaited, the server
    // call after the refused write never starts.
    await expect(getDynamic(deps, 'q1234567', 'Heading')).rejects.toThrow('denied');
    expect(addQuestion).not.toHaveBeenCalled();
  });
});

describe('starting link handling with the home screen', () => {
  const ann: AuthUser = { uid: 'ann', displayName: 'Ann', photoUrl: null, phoneNumber: null };

  // Builds the services for one run. Left-out options mean no start link, the token "token-1" and
  // nobody signed in.
  function fixture(o: {
    initial?: () => Promise<string | null>;
    token?: () => Promise<string>;
    user?: AuthUser | null;
  }) {
    let incoming: ((link: string) => void) | null = null;
    const links: LinksPort = {
      buildShortLink: async () => '',
      getInitialLink: o.initial ?? (async () => null),
      // Keeps the listener for `receive` and returns an unsubscribe function that does nothing.
      onLink: (listener) => ((incoming = listener), () => {}),
    };
    const writes: [string, WriteData][] = [];
    const open = vi.fn();
    const services = {
      links,
      messaging: { getToken: o.token ?? (async () => 'token-1') },
      auth: { currentUser: () => o.user ?? null } as never,
      documents: { merge: async (path: string, data: WriteData) => void writes.push([path, data]) } as never,
    };
    return {
      run: () => initDynamicLinks(services, open),
      open,
      writes,
      // Does nothing while no listener is registered, so a start-up that stopped early shows up as
      // zero opened links.
      receive: (l: string) => incoming?.(l),
    };
  }

  it('opens the start link, then each link received, and saves the token of the signed-in account', async () => {
    const f = fixture({ initial: async () => 'https://l.example/post/first12', user: ann });
    await f.run();
    f.receive('https://l.example/post/second1');
    f.receive('https://l.example/post/third12');
    expect(f.open.mock.calls).toEqual([['/details/first12'], ['/details/second1'], ['/details/third12']]);
    // The token write is not awaited by `initDynamicLinks`, but the fake records it as soon as it
    // is called, so it is present once `run` resolves.
    expect(f.writes).toEqual([['users/ann', { token: 'token-1' }]]);
  });

  // The last column says whether the listener gets registered. A missing user or a refused token
  // comes after `onLink`, so the later link still opens; a failing start link jumps to the catch
  // before it.
  it.each([
    ['nobody is signed in', { user: null }, true],
    [
      'the token is refused (the web without push)',
      { user: ann, token: () => Promise.reject(new Error('no push')) },
      true,
    ],
    ['the start link cannot be read', { user: ann, initial: () => Promise.reject(new Error('down')) }, false],
  ])('writes no token when %s', async (_name, options, listens) => {
    const f = fixture(options);
    await f.run();
    f.receive('https://l.example/post/second1');
    expect(f.writes).toEqual([]);
    expect(f.open).toHaveBeenCalledTimes(listens ? 1 : 0);
  });
});

describe('the start link of the web app', () => {
  it.each([
    ['http://127.0.0.1:5173/post/abc1234', 'http://127.0.0.1:5173/post/abc1234'],
    ['http://127.0.0.1:5173/home', null],
    ['http://127.0.0.1:5173/details/abc1234', null],
    [undefined, null],
  ])('opened at %s is %s, once', async (openedAt, start) => {
    const links = webLinks('http://127.0.0.1:8787/links', openedAt);
    // The first read uses the start link up, so the second gives null even for a post address.
    expect(await links.getInitialLink()).toBe(start);
    expect(await links.getInitialLink()).toBeNull();
  });
});
