import { expect, test, type Page } from '@playwright/test';
import { browseCategory, browseQuestions } from '../cloud/seed-browse';
import { seedCategories, seedQuestions } from '../cloud/seed';
import { resetCloud } from './cloud';

type List = 'category-feed' | 'liked-list';

const cards = (page: Page, list: List) => page.locator(`ion-content.${list} .question-card`);

async function scrollToBottom(page: Page, list: List) {
  await page
    .locator(`ion-content.${list}`)
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

test('the grid shows the categories and a tile opens a feed that pages 10, then the last 5', async ({
  page,
  request,
}) => {
  await resetCloud(request, 'browse');
  await page.goto('/categories');
  await expect(page.getByText('By Category')).toBeVisible();
  const tiles = page.locator('.category-tile .category-name');
  await expect(tiles).toHaveCount(seedCategories.length + 1);
  expect(await tiles.allInnerTexts()).toEqual(
    expect.arrayContaining([browseCategory.name, ...seedCategories.map((c) => c.name)]),
  );

  await page.locator('.category-tile', { hasText: browseCategory.name }).click();
  await expect(page.locator('ion-title', { hasText: browseCategory.name })).toBeVisible();
  const titles = browseQuestions.map((q) => q.question);
  await expect(cards(page, 'category-feed')).toHaveCount(10);
  expect(await cards(page, 'category-feed').locator('.card-title').allInnerTexts()).toEqual(
    titles.slice(0, 10),
  );

  await scrollToBottom(page, 'category-feed');
  await expect(cards(page, 'category-feed')).toHaveCount(15);
  expect(await cards(page, 'category-feed').locator('.card-title').allInnerTexts()).toEqual(titles);
  await scrollToBottom(page, 'category-feed');
  await page.waitForTimeout(300);
  await expect(cards(page, 'category-feed')).toHaveCount(15);
});

test('search finds a title from a middle piece typed in capitals, and never a poll', async ({
  page,
  request,
}) => {
  await resetCloud(request);
  await page.goto('/search');
  const field = page.getByPlaceholder('Search Question Here');
  await expect(page.getByText('No Data')).toBeVisible();

  await field.pressSequentially('BEST WAY TO LEARN');
  const title = seedQuestions.find((q) => q.question.includes('best way to learn'))!.question;
  await expect(page.locator('.search-result')).toHaveText([title]);

  // Three characters or fewer leave the last results in place.
  await field.fill('');
  await field.pressSequentially('WHO');
  await expect(page.locator('.search-result')).toHaveText([title]);

  const poll = seedQuestions.find((q) => q.type === '1')!.question;
  await field.pressSequentially(poll.slice(3, 20).toUpperCase());
  await expect(page.getByText('No Data')).toBeVisible();
});
