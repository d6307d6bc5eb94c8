/*
 * Checks which origins `appOrigins` builds from the two settings, and which entries it rejects.
 */
import { describe, expect, it } from 'vitest';
import { appOrigins, webViewOrigins } from './cors.js';

describe("the web app's origins", () => {
  it.each([
    { webAppUrl: '', more: '', extra: [] },
    {
      webAppUrl: 'https://plimo-prod.web.app/',
      more: '',
      extra: ['https://plimo-prod.web.app', 'https://plimo-prod.firebaseapp.com'],
    },
    {
      webAppUrl: 'https://plimo-prod.firebaseapp.com',
      more: ' https://plimo.app , https://www.plimo.app/,',
      extra: [
        'https://plimo-prod.firebaseapp.com',
        'https://plimo-prod.web.app',
        'https://plimo.app',
        'https://www.plimo.app',
      ],
    },
    {
      webAppUrl: 'https://plimo.app/start',
      more: 'http://127.0.0.1:4173',
      extra: ['https://plimo.app', 'http://127.0.0.1:4173'],
    },
  ])('$webAppUrl with "$more"', ({ webAppUrl, more, extra }) => {
    // Spreading the set compares order too: the WebView's origins first, then the web app's own,
    // its other Hosting domain, and the extra entries.
    expect([...appOrigins(webAppUrl, more, 'WEB_APP_ORIGINS')]).toEqual([...webViewOrigins, ...extra]);
  });

  // The first and last do not parse as URLs; the second parses, but its path makes it differ from
  // its origin.
  it.each(['plimo.app', 'https://plimo.app/app', 'null'])('refuses "%s", naming the setting', (entry) => {
    expect(() => appOrigins('', entry, 'WEB_APP_ORIGINS')).toThrow(
      `WEB_APP_ORIGINS: "${entry}" is not an origin`,
    );
  });
});
