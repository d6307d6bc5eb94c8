import { expect, test, type Page } from '@playwright/test';
import { scriptsFetchedBefore } from '../bench/first-download';
import { signInDirectly } from './auth';
import { resetCloud } from './cloud';
import { smokeOutDir } from './servers';

/**
 * The JavaScript a phone fetches before the first card of /home, Firebase included, gzipped: the app's own
 * Ionic wrappers keep the elements the first screen does not draw out of it, and one import of the whole
 * @ionic/react, or of a later screen, brings them back. Runs on the production bundle (the smoke run).
 * A device that keeps an account also fetches the Auth SDK (about 28 kB) to resume it before the first card.
 */
const devices = [
  { device: 'a fresh device', kB: 250, keepsAccount: false },
  { device: 'a device that keeps an account', kB: 280, keepsAccount: true },
];

test.beforeEach(async ({ request }) => resetCloud(request));

async function firstDownload(page: Page) {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.question-card')) return;
      observer.disconnect();
      (window as unknown as { firstCard: number }).firstCard = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/home');
  await expect(page.locator('.home-list > .question-card').first()).toBeVisible();
  const card = await page.evaluate(() => (window as unknown as { firstCard: number }).firstCard);
  return scriptsFetchedBefore(page, card, smokeOutDir);
}

for (const { device, kB, keepsAccount } of devices) {
  test(`the first card of /home needs at most ${kB} kB of JavaScript gzipped on ${device}`, async ({
    page,
  }) => {
    if (keepsAccount) await signInDirectly(page, { name: 'Asha' });
    const { files, gzipBytes } = await firstDownload(page);
    expect(gzipBytes, `the scripts: ${files.join(', ')}`).toBeLessThanOrEqual(kB * 1024);
  });
}
