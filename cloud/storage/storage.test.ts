/*
 * Checks the Storage routes from three sides: through the real `firebase/storage` client, with
 * hand-written URLs that the client would not send, and on a `Bucket` alone without a server. The
 * first two groups share one cloud and its seeded images, started before all cases and stopped
 * after them; no case changes those images, so the order of cases does not matter.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  list,
  ref,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../server';
import { Bucket } from './bucket';
import { startTestCloud } from '../testing';

let cloud: RunningCloud;
let stop: () => Promise<void>;
let app: FirebaseApp;
let storage: FirebaseStorage;

beforeAll(async () => {
  ({ cloud, stop } = await startTestCloud());
  app = initializeApp({ projectId: 'demo-plimo', storageBucket: 'demo-plimo.appspot.com' }, 'storage-test');
  storage = getStorage(app);
  // The client has to be pointed at the local port before its first request, and the port is known
  // only once the cloud has started.
  connectStorageEmulator(storage, '127.0.0.1', cloud.port);
});
afterAll(async () => {
  await deleteApp(app);
  await stop();
});

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('the Storage subset through firebase/storage', () => {
  it('lists the seeded house-ad images in name order, and gives a download URL that fetches them', async () => {
    // The client turns the reference `ads` into the prefix `ads/` with the delimiter `/`.
    const listed = await list(ref(storage, 'ads'));
    expect(listed.items.map((item) => item.fullPath)).toEqual([
      'ads/plimo-quiz-1.png',
      'ads/plimo-quiz-2.png',
    ]);
    expect(listed.prefixes).toEqual([]);

    // `getDownloadURL` reads the object's metadata and builds the URL from its token, so the fetch
    // below tests both answers of the object route.
    const url = await getDownloadURL(ref(storage, 'ads/plimo-quiz-2.png'));
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/v0\/b\/demo-plimo\.appspot\.com\/o\/ads%2Fplimo-quiz-2\.png\?alt=media&token=/,
    );
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
    // The two images differ, so the last one listed is the one shown.
    const first = await (
      await fetch(await getDownloadURL(ref(storage, 'ads/plimo-quiz-1.png')))
    ).arrayBuffer();
    expect(Buffer.from(first).equals(Buffer.from(bytes))).toBe(false);
  });

  it('rejects an unknown object with object-not-found', async () => {
    await expect(getDownloadURL(ref(storage, 'ads/missing.png'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('bad Storage requests', () => {
  // A function, because `cloud` is still unset while the cases are being collected; it is read
  // when a case runs.
  const base = () => `${cloud.url}/v0/b/demo-plimo.appspot.com/o`;
  // Slashes in the names stay encoded as `%2F`; with plain ones, `fetch` would resolve the `..`
  // segments itself and the server would never see them.
  it.each([
    ['a name that climbs out of its folder', 400, '/ads%2F..%2F..%2Fsecret'],
    ['an empty segment', 400, '/ads%2F%2Fx.png'],
    ['broken percent-encoding', 400, '/ads%2Fx%E0%A4%A'],
    ['a list prefix that climbs out', 400, '?prefix=..%2F&delimiter=%2F'],
    ['an odd delimiter', 400, '?prefix=ads%2F&delimiter=x'],
    ['an unknown object', 404, '/ads%2Fnope.png'],
    ['a download with a wrong token', 403, '/ads%2Fplimo-quiz-1.png?alt=media&token=guess'],
    ['a download without a token', 403, '/ads%2Fplimo-quiz-1.png?alt=media'],
  ])('answers %s with a %i', async (_, status, path) => {
    expect((await fetch(`${base()}${path}`)).status).toBe(status);
  });

  it('answers an unknown bucket with a 404', async () => {
    expect((await fetch(`${cloud.url}/v0/b/other-bucket/o?prefix=ads%2F`)).status).toBe(404);
  });
});

describe('listing a bucket', () => {
  it('lists by byte order and folds deeper names into folder prefixes', () => {
    const bucket = new Bucket('b');
    for (const name of ['ads/b.png', 'ads/B.png', 'ads/a.png', 'ads/sub/c.png', 'other/x.png']) {
      bucket.put(name, 'image/png', Buffer.from(name));
    }
    // Upper-case `B` (0x42) sorts before `a` (0x61) in byte order. For `ads/sub/c.png` the search
    // for a slash starts after the four characters of `ads/` and finds it at index 7, so the name
    // folds into `ads/sub/`.
    expect(bucket.list('ads/', '/')).toEqual({
      items: ['ads/B.png', 'ads/a.png', 'ads/b.png'],
      prefixes: ['ads/sub/'],
    });
    expect(bucket.list('ads/', '').items).toEqual(['ads/B.png', 'ads/a.png', 'ads/b.png', 'ads/sub/c.png']);
  });
});
