/*
 * Checks that short links survive a restart and that the configured public address alone decides
 * which prefix is accepted. Each test works on its own temporary data folder, commits a question
 * document, then asks for a link to that question. The clouds are closed before the folder is
 * removed, because their SQLite files live in it.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startCloud } from '../server';
import { docName, rest, tempDataDir } from '../testing';

describe('short links', () => {
  it('keep resolving after a restart, and deep links are not found without a web app address', async () => {
    const dir = tempDataDir();
    try {
      const first = await startCloud({ port: 0, dataDir: dir.dataDir, enforceRights: false });
      const prefix = `${first.url}/links`;
      // The links handler is given the documents as well as the link store, so the question is in
      // place before a link to it is requested.
      const stored = {
        update: { name: docName('questions/q1234567'), fields: { sts: { stringValue: '0' } } },
      };
      expect((await rest(first, 'commit', { writes: [stored] })).status).toBe(200);
      const made = await fetch(`${prefix}/shortLinks`, {
        method: 'POST',
        body: JSON.stringify({
          dynamicLinkInfo: {
            domainUriPrefix: prefix,
            link: `${prefix}/post/q1234567`,
            androidInfo: { androidPackageName: 'com.plimo.app' },
          },
        }),
      });
      const { shortLink } = (await made.json()) as { shortLink: string };
      await first.close();
      // Lets fetch see the closed keep-alive connections before it would reuse one for the new server.
      await new Promise((resolve) => setTimeout(resolve, 100));

      // Reusing the first port matters: `shortLink` is a full URL and would otherwise point at a
      // server that is gone. No `appUrl` is given, which is what makes the deep link below answer
      // 404.
      const second = await startCloud({ port: first.port, dataDir: dir.dataDir });
      try {
        const short = await fetch(shortLink, { redirect: 'manual' });
        expect(short.headers.get('location')).toBe(`${prefix}/post/q1234567`);
        expect((await fetch(`${prefix}/post/q1234567`, { redirect: 'manual' })).status).toBe(404);
      } finally {
        await second.close();
      }
    } finally {
      dir.remove();
    }
  });

  it('are made at the configured public address, never one taken from the request', async () => {
    const dir = tempDataDir();
    const cloud = await startCloud({
      port: 0,
      dataDir: dir.dataDir,
      enforceRights: false,
      linkBase: 'https://links.plimo.example',
    });
    try {
      const stored = { update: { name: docName('questions/q1'), fields: { sts: { stringValue: '0' } } } };
      expect((await rest(cloud, 'commit', { writes: [stored] })).status).toBe(200);
      const request = (prefix: string) => ({
        dynamicLinkInfo: {
          domainUriPrefix: prefix,
          link: `${prefix}/post/q1`,
          androidInfo: { androidPackageName: 'com.plimo.app' },
        },
      });
      // The request goes to the listening address each time; what varies is the prefix claimed in
      // the body.
      const shorten = (prefix: string) =>
        fetch(`${cloud.url}/links/shortLinks`, { method: 'POST', body: JSON.stringify(request(prefix)) });
      expect((await shorten(`${cloud.url}/links`)).status).toBe(400);
      // A forged Host changes nothing (fetch cannot set one, so this goes through node:http).
      const forged = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
        // The prefix in the body agrees with the forged Host header, so a service that worked out
        // its own address from Host would accept this pair. The 400 shows that the address comes
        // from `linkBase`.
        const body = JSON.stringify(request('http://evil.example/links'));
        const sent = httpRequest(`${cloud.url}/links/shortLinks`, {
          method: 'POST',
          headers: { Host: 'evil.example' },
        });
        sent.on('response', (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode, body: text }));
        });
        // Without this, a failed connection would leave the promise pending until the test times
        // out.
        sent.on('error', reject);
        sent.end(body);
      });
      expect(forged.status).toBe(400);
      // `linkBase` stands for the whole prefix, so the code follows it directly, with no `/links`
      // between them.
      const made = await shorten('https://links.plimo.example');
      expect(((await made.json()) as { shortLink: string }).shortLink).toMatch(
        /^https:\/\/links\.plimo\.example\/[A-Za-z0-9]{4}$/,
      );
    } finally {
      await cloud.close();
      dir.remove();
    }
  });
});
