/*
 * Checks how the app starts and how the home feed pages: "/" shows a splash that gives way to
 * /home, and questions arrive ten at a time, newest first. The expected titles are sorted here
 * from the seed data, so they hold only for a cloud in its seeded state, which the reset before
 * each test restores.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedQuestions } from '../cloud/seed';
import { resetCloud } from './cloud';

const tagline = 'Place To Find Answers!';

/** Seeded question titles, newest first. */
const newestTitles = [...seedQuestions]
  .sort((a, b) => (a.longdate < b.longdate ? 1 : -1))
  .map((q) => q.question);

const feedTitles = (page: Page) => page.locator('.home-list > .question-card .card-title').allTextContents();

test.beforeEach(async ({ request }) => resetCloud(request));

test('the splash shows the tagline for about two seconds, then is replaced by the home screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText(tagline)).toBeVisible();
  const shownAt = Date.now();
  await expect(page.locator('.home-list > .question-card').first()).toBeVisible({ timeout: 10_000 });
  // The clock starts when the tagline is first seen, a little into the splash, so the bound sits
  // below the full two seconds.
  expect(Date.now() - shownAt).toBeGreaterThan(1_500);
  await expect(page.getByText(tagline)).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/home');

  // The splash was replaced, not pushed: back leaves the app instead of showing it again.
  await page.goBack();
  // Matches a bare origin with nothing after its slash, which is the splash address.
  expect(page.url()).not.toMatch(/^http:\/\/[^/]+\/$/);
});

test('"/home" shows the home screen at once, without the splash', async ({ page }) => {
  await page.goto('/home');
  await expect(page.locator('.home-list > .question-card').first()).toBeVisible();
  await expect(page.getByText(tagline)).toHaveCount(0);
});

test('the feed shows the ten newest questions and loads the next ten at the end of the list', async ({
  page,
}) => {
  await page.goto('/home');
  await expect(page.locator('.home-list > .question-card')).toHaveCount(10);
  // allTextContents does not wait, so the count above must settle first.
  expect(await feedTitles(page)).toEqual(newestTitles.slice(0, 10));

  await page
    .locator('ion-content.home-feed')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await expect(page.locator('.home-list > .question-card')).toHaveCount(20);
  expect(await feedTitles(page)).toEqual(newestTitles.slice(0, 20));
});
