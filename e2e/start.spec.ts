import { expect, test } from '@playwright/test';
import { signInDirectly } from './auth';
import { resetCloud } from './cloud';
import { cloudUrl } from './ports';

const tagline = 'Place To Find Answers!';

test.beforeEach(async ({ request }) => resetCloud(request));

test('the splash does not wait for the cloud to check a kept account', async ({ page }) => {
  await signInDirectly(page);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  // Auth checks the kept account with the cloud as it restores it; the cloud does not answer for now.
  const held: (() => Promise<void>)[] = [];
  await page.route(
    `${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup*`,
    (route) => void held.push(() => route.continue()),
  );
  await page.goto('/');
  await expect(page.getByText(tagline)).toBeVisible();
  expect(held).toHaveLength(1);
  // Shown before the start gave up waiting for the account, which it does only after its bound.
  expect(logs.filter((text) => text.includes('going on without it'))).toEqual([]);
  await held[0]!();
  await expect(page.locator('.home-list > .question-card').first()).toBeVisible();
});

test('the first page of the feed is asked for while the splash shows', async ({ page }) => {
  const asked: boolean[] = [];
  await page.route(`${cloudUrl}/v1/projects/*/databases/*/documents:runQuery*`, async (route) => {
    asked.push(await page.evaluate(() => document.querySelector('.home-list') === null));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('.home-list > .question-card')).toHaveCount(10);
  // The feed's page while the splash showed, then the strip's once the home screen had started.
  expect(asked).toEqual([true, false]);
});
