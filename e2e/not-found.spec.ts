/*
 * Goes to addresses that lead to no page or question and expects the not-found page, then leaves
 * it by its back arrow. The first tests open a bad address directly, with no screen before it, so
 * the arrow has to lead home. The last one comes from a card of the home feed whose question is
 * answered as missing, and the arrow returns to that feed.
 */
import { expect, test } from '@playwright/test';
import { resetCloud } from './cloud';

test.beforeEach(async ({ request }) => resetCloud(request));

const addresses = ['/no/such/page', '/category/', '/home/extra', '/add/x', '/details/abcdefg'];

for (const address of addresses) {
  test(`${address} names nothing: the not-found page, whose back arrow leads home`, async ({ page }) => {
    await page.goto(address);
    await expect(page.getByText('404 opss..')).toBeVisible();
    await expect(page.getByText('Page Not Found')).toBeVisible();
    // The page is named by its text, not by an empty title, when it comes to the front.
    await expect(page.locator('.not-found-code')).toBeFocused();
    await page.getByRole('button', { name: 'back' }).click();
    await page.waitForURL('**/home');
    await expect(page.locator('.home-list > .question-card').first()).toBeVisible();
    await expect(page.getByText('404 opss..')).toBeHidden();
  });
}

test('a question deleted since its card showed: the not-found page, whose back arrow goes back', async ({
  page,
}) => {
  await page.goto('/home');
  // A locator searches again at each use, so the same `card` serves before the tap and after the
  // return.
  const card = page.locator('.home-list > .question-card').filter({ has: page.locator('.card-answers') });
  await expect(card.first()).toBeVisible();
  // The cloud answers the question's read as for a document that is gone.
  await page.route(
    (url) => url.pathname.endsWith('/documents:batchGet'),
    async (route) => {
      // The request lists the full names of the documents wanted. Each gets its own `missing`
      // entry, so the reply fits however many are asked for.
      const { documents } = route.request().postDataJSON() as { documents: string[] };
      await route.fulfill({
        json: documents.map((name) => ({ missing: name, readTime: new Date().toISOString() })),
      });
    },
  );
  await card.first().locator('.card-answers').click();
  await expect(page.getByText('404 opss..')).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await page.waitForURL('**/home');
  await expect(card.first()).toBeVisible();
});
