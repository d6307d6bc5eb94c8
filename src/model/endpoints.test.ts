/*
 * Runs account deletion through `Endpoints` and real HTTP against a test cloud started once and
 * shared by the tests. Tokens are minted from that cloud's data directory, so it must be up first.
 * Each case uses its own user id, which keeps one deletion from affecting another.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintIdToken, startTestCloud } from '../../cloud/testing';
import { fetchHttp } from '../platform/web/http';
import { DeletionNotConfirmedError, Endpoints } from './endpoints';

let test: Awaited<ReturnType<typeof startTestCloud>>;
let endpoints: Endpoints;

beforeAll(async () => {
  test = await startTestCloud({ seed: false });
  endpoints = new Endpoints(fetchHttp, { functionsBaseUrl: `${test.cloud.url}/demo-plimo/us-central1` });
});

afterAll(() => test.stop());

/**
 * Whole seconds, the unit of a token's `auth_time`; `6 * 60` sets the sign-in 360 seconds back,
 * past the 300 of five minutes.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('the account deletion', () => {
  it.each([
    [
      'confirms the deletion of an account signed in just now',
      () => mintIdToken(test.dataDir, 'del-1'),
      'deleted',
    ],
    [
      'asks for a new sign-in when the last one is older than five minutes',
      () => mintIdToken(test.dataDir, 'del-2', { auth_time: now() - 6 * 60 }),
      'sign-in-again',
    ],
    ['asks for a new sign-in when the server refuses the token', () => 'not-a-token', 'sign-in-again'],
  ])('%s', async (_, token, answer) => {
    // The rows hold functions because the table is built before `beforeAll` has set `test`.
    expect(await endpoints.deleteAccount(token())).toBe(answer);
  });

  it('confirms again for an account already deleted', async () => {
    const token = mintIdToken(test.dataDir, 'del-3');
    expect(await endpoints.deleteAccount(token)).toBe('deleted');
    expect(await endpoints.deleteAccount(token)).toBe('deleted');
  });

  it('takes no other answer for a deletion', async () => {
    const elsewhere = new Endpoints(fetchHttp, { functionsBaseUrl: `${test.cloud.url}/demo-plimo/nowhere` });
    // One request serves both assertions, since a rejected promise can be awaited again.
    const refusal = elsewhere.deleteAccount(mintIdToken(test.dataDir, 'del-4'));
    await expect(refusal).rejects.toBeInstanceOf(DeletionNotConfirmedError);
    await expect(refusal).rejects.toMatchObject({ status: 404 });
  });

  it('rejects when nothing answers', async () => {
    // A port that was free a moment ago: the connection is refused.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port; resolving in the close callback ensures it is
      // released before use.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = server.address() as { port: number };
        server.close(() => resolve(free));
      });
    });
    const unreachable = new Endpoints(fetchHttp, { functionsBaseUrl: `http://127.0.0.1:${port}/demo-plimo` });
    await expect(unreachable.deleteAccount('token')).rejects.toThrow(TypeError);
  });
});
