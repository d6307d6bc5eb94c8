/*
 * Checks the cloud's test ad server over HTTP: its creatives, its request log, its refusals and
 * the modes set through the control address. The first group shares one running cloud, so log
 * entries and modes left by one test are still there for the next, and the exact log check relies
 * on running first. The last group starts a cloud of its own because it needs a smaller log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../server';
import { startTestCloud } from '../testing';

let cloud: RunningCloud;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ cloud, stop } = await startTestCloud());
});
afterAll(() => stop());

const ad = (query: string) => fetch(`${cloud.url}/ads/v1/${query}`);
const control = (modes: Record<string, string>) =>
  fetch(`${cloud.url}/__control/ads`, { method: 'POST', body: JSON.stringify(modes) });

describe('the test ad server', () => {
  it('serves test creatives of the requested size and logs each request until a reset', async () => {
    const banner = await ad('banner?unit=u1&width=411&height=65');
    expect(await banner.json()).toMatchObject({
      format: 'banner',
      test: true,
      headline: 'Test banner',
      width: 411,
      height: 65,
    });
    expect(await (await ad('interstitial?unit=u2')).json()).toMatchObject({
      format: 'interstitial',
      test: true,
    });
    // Entries come in order of arrival and carry a size only where the request gave one.
    expect(await (await fetch(`${cloud.url}/__control/ads`)).json()).toEqual([
      { format: 'banner', unit: 'u1', width: 411, height: 65 },
      { format: 'interstitial', unit: 'u2' },
    ]);
    await fetch(`${cloud.url}/__control/reset`, { method: 'POST', body: '{"scenario":"empty"}' });
    expect(await (await fetch(`${cloud.url}/__control/ads`)).json()).toEqual([]);
  });

  it.each([
    ['banner?width=411&height=65', 400],
    ['banner?unit=u&width=411.5&height=65', 400],
    ['banner?unit=u&width=0&height=65', 400],
    ['banner?unit=u&height=65', 400],
    ['video?unit=u', 404],
  ])('answers %s with %i', async (query, status) => {
    expect((await ad(query)).status).toBe(status);
  });

  it('holds requests until told to serve, and fails them when told to', async () => {
    expect((await control({ interstitial: 'hold' })).status).toBe(200);
    let answered = false;
    // Sets the flag once a response arrives and still passes the response on.
    const held = ad('interstitial?unit=u').then((response) => ((answered = true), response));
    // Gives an answer time to arrive; without the pause the flag would be false even if nothing
    // were held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    // Switching the mode must also release the request already waiting, not just serve later ones.
    await control({ interstitial: 'serve' });
    expect((await held).status).toBe(200);

    await control({ banner: 'fail' });
    expect((await ad('banner?unit=u&width=10&height=10')).status).toBe(404);
    // An unknown mode is refused.
    expect((await control({ banner: 'sometimes' })).status).toBe(400);
  });
});

describe('the test ad server with a short log', () => {
  it('keeps only the latest requests', async () => {
    const small = await startTestCloud({ bounds: { controlLog: 2 } });
    try {
      // Awaited one by one so the order is certain; with room for two, `u1` is the one dropped.
      for (const unit of ['u1', 'u2', 'u3'])
        await fetch(`${small.cloud.url}/ads/v1/interstitial?unit=${unit}`);
      expect(await (await fetch(`${small.cloud.url}/__control/ads`)).json()).toEqual([
        { format: 'interstitial', unit: 'u2' },
        { format: 'interstitial', unit: 'u3' },
      ]);
    } finally {
      await small.stop();
    }
  });
});
