import { expect, test, type Page } from '@playwright/test';
import { browseCategory, browseQuestions } from '../cloud/seed-browse';
import { seedCategories, seedQuestions } from '../cloud/seed';
import { signIn } from './auth';
import { resetCloud } from './cloud';

type List = 'home-feed' | 'category-feed' | 'liked-list';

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
  expect(await tiles.allTextContents()).toEqual(
    expect.arrayContaining([browseCategory.name, ...seedCategories.map((c) => c.name)]),
  );

  await page.locator('.category-tile', { hasText: browseCategory.name }).click();
  await expect(page.locator('ion-title', { hasText: browseCategory.name })).toBeVisible();
  const titles = browseQuestions.map((q) => q.question);
  await expect(cards(page, 'category-feed')).toHaveCount(10);
  expect(await cards(page, 'category-feed').locator('.card-title').allTextContents()).toEqual(
    titles.slice(0, 10),
  );

  await scrollToBottom(page, 'category-feed');
  await expect(cards(page, 'category-feed')).toHaveCount(15);
  expect(await cards(page, 'category-feed').locator('.card-title').allTextContents()).toEqual(titles);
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

/** The newest seeded question: the first card of the home feed. */
const newest = [...seedQuestions].sort((a, b) => (a.longdate < b.longdate ? 1 : -1))[0]!;

const card = (page: Page, list: List, title: string) =>
  page.locator(`ion-content.${list} .question-card`, { hasText: title });

async function expectLike(page: Page, list: List, title: string, liked: boolean, count: number) {
  const shown = card(page, list, title);
  await expect(shown.locator('.card-like')).toHaveAttribute('aria-pressed', String(liked));
  await expect(shown.locator('.card-like-count')).toHaveText(String(count));
}

/** Taps the like control and waits for the cloud writes, which follow the local store's. */
async function tapLike(page: Page, list: List, title: string) {
  let commits = 0;
  const written = page.waitForResponse(
    (r) => new URL(r.url()).pathname.endsWith(':commit') && ++commits === 2,
  );
  await card(page, list, title).locator('.card-like').click();
  await written;
}

test.describe('likes across lists', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetCloud(request);
    await page.goto('/home');
    await signIn(page, { name: 'Liker' });
    await expect(card(page, 'home-feed', newest.question)).toBeVisible();
    await tapLike(page, 'home-feed', newest.question);
    await expectLike(page, 'home-feed', newest.question, true, newest.likes + 1);
  });

  test('a question liked on the home feed shows liked in its category feed and in the liked list', async ({
    page,
  }) => {
    await page.goto('/categories');
    await page.locator('.category-tile', { hasText: newest.category }).click();
    await expectLike(page, 'category-feed', newest.question, true, newest.likes + 1);

    await page.goto('/liked');
    await expect(cards(page, 'liked-list')).toHaveCount(1);
    await expectLike(page, 'liked-list', newest.question, true, newest.likes + 1);
  });

  test('unliking in the liked list keeps the card until the list is opened again', async ({ page }) => {
    await page.goto('/liked');
    await tapLike(page, 'liked-list', newest.question);
    await expectLike(page, 'liked-list', newest.question, false, newest.likes);
    await expect(cards(page, 'liked-list')).toHaveCount(1);

    await page.goto('/liked');
    await expect(page.locator('ion-content.liked-list')).toBeVisible();
    await expect(cards(page, 'liked-list')).toHaveCount(0);
  });
});
