/*
 * Covers finding and liking questions: the category grid with its paged feed, the title search,
 * and likes that have to agree between lists. Expected titles and counts are computed from the
 * same seed data that fills the embedded cloud, so a change to the seeds moves both sides
 * together. The search tests write extra index entries straight into the cloud after the reset.
 * The like tests share a beforeEach that signs in and likes one question, and their expectations
 * build on that like.
 */
import { expect, test, type Page } from '@playwright/test';
import { browseCategory, browseQuestions } from '../cloud/seed-browse';
import { seedCategories, seedQuestions } from '../cloud/seed';
import { signInDirectly } from './auth';
import { resetCloud } from './cloud';
import { cloudUrl } from './ports';
import { restDocuments } from '../cloud/rights/engines';
import { searchEntryFor, searchTitlePath } from '../functions/src/handlers/search-index';
import { RESULTS_PER_PAGE } from '../src/browse/search';

/**
 * These are class names on the screens' ion-content elements; the helpers below put them straight
 * into selectors.
 */
type List = 'home-feed' | 'category-feed' | 'liked-list' | 'search-page';

/** The question cards of a list; the home feed's "Recently Answered" strip is left out. */
const cards = (page: Page, list: List) =>
  page.locator(`ion-content.${list} .question-card:not(.question-card-recent)`);

/** Opens a side-menu entry of the home screen; the menu stays open under the pushed screen. */
async function fromMenu(page: Page, entry: 'Categories' | 'Liked') {
  const menu = page.locator('ion-menu');
  // After a return to the home screen the menu can still be open, so its button is clicked just
  // when the menu reports itself closed.
  if (!(await menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()))) {
    await page.getByRole('button', { name: 'Menu' }).click();
  }
  await menu.getByRole('button', { name: entry, exact: true }).click();
}

/** The back arrow of the screen on top. */
const back = (page: Page) => page.locator('ion-back-button').last().click();

/**
 * Calls ion-content's own scroll method, as the content scrolls inside the component and not with
 * the window. A duration of 0 jumps without animation.
 */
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
  let categoryReads = 0;
  // Counts requests whose body queries the cats collection. The listener is attached before the
  // page loads, so the first opening of the grid is counted too.
  page.on('request', (r) => void (r.postData()?.includes('"collectionId":"cats"') && categoryReads++));
  await page.goto('/home');
  await fromMenu(page, 'Categories');
  await expect(page.getByText('By Category')).toBeVisible();
  const tiles = page.locator('.category-tile .category-name');
  // The extra tile is the browse scenario's own category, which is not among seedCategories.
  await expect(tiles).toHaveCount(seedCategories.length + 1);
  // The order of the tiles is left open here; the names are what must be present.
  expect(await tiles.allTextContents()).toEqual(
    expect.arrayContaining([browseCategory.name, ...seedCategories.map((c) => c.name)]),
  );

  await page.locator('.category-tile', { hasText: browseCategory.name }).click();
  await expect(page.locator('ion-title', { hasText: browseCategory.name })).toBeVisible();
  // The feed is expected in the order of browseQuestions: items 0 to 9 on the first page, then 10
  // to 14 after one scroll, which makes 15.
  const titles = browseQuestions.map((q) => q.question);
  await expect(cards(page, 'category-feed')).toHaveCount(10);
  expect(await cards(page, 'category-feed').locator('.card-title').allTextContents()).toEqual(
    titles.slice(0, 10),
  );

  await scrollToBottom(page, 'category-feed');
  await expect(cards(page, 'category-feed')).toHaveCount(15);
  expect(await cards(page, 'category-feed').locator('.card-title').allTextContents()).toEqual(titles);
  // At the end the list says so to the debug console instead of asking for another page.
  const noMore = page.waitForEvent('console', (message) => message.text() === 'No More Data');
  // The wait for the console message is started before this scroll, because a message logged
  // earlier than the wait would be missed.
  await scrollToBottom(page, 'category-feed');
  await noMore;
  await expect(cards(page, 'category-feed')).toHaveCount(15);

  // With no categories on the device, each opening of the grid reads the cloud again.
  await back(page);
  // Two steps back: from the feed to the grid, then from the grid to the home screen.
  await back(page);
  await fromMenu(page, 'Categories');
  await expect(tiles).toHaveCount(seedCategories.length + 1);
  // One read for the first opening and one for the second make 2. A read on the way back from the
  // feed to the grid would make it 3.
  await expect.poll(() => categoryReads).toBe(2);
});

test('search finds a title from a middle piece typed in capitals, and never a poll', async ({
  page,
  request,
}) => {
  await resetCloud(request);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByPlaceholder('Search Question Here');
  await expect(page.getByText('No Data')).toBeVisible();

  // Typed key by key, as a user would. The capitals must match the lower-case words inside the
  // seeded title, which is looked up below by the same phrase.
  await field.pressSequentially('BEST WAY TO LEARN');
  const title = seedQuestions.find((q) => q.question.includes('best way to learn'))!.question;
  await expect(page.locator('.search-result')).toHaveText([title]);

  // Three characters or fewer leave the last results in place.
  await field.fill('');
  await field.pressSequentially('WHO');
  await expect(page.locator('.search-result')).toHaveText([title]);

  // Up to twenty characters of the poll's own title are typed, well past the length that is too
  // short to search, so "No Data" speaks for polls being left out. It also shows that the earlier
  // result was replaced.
  const poll = seedQuestions.find((q) => q.type === '1')!.question;
  await field.fill('');
  await field.pressSequentially(poll.slice(0, 20).toUpperCase());
  await expect(page.getByText('No Data')).toBeVisible();

  // Each opening starts with an empty field.
  await back(page);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByText('No Data')).toBeVisible();
  await field.pressSequentially('BEST WAY');
  await expect(page.locator('.search-result')).toHaveText([title]);
});

test('search shows a page of results at a time, more as the list scrolls, and tries again after a failure', async ({
  page,
  request,
}) => {
  await resetCloud(request);
  const heading = (i: number) => `A paged question of the index, number ${i + 1}?`;
  // Must be more than two pages and at most three, since the test expects two full pages and then
  // the rest: that holds for 15 to 22 results per page.
  const count = 45;
  // Stores index entries alone, without question documents behind them. The ids are padded to two
  // digits so that their text order is their number order, paged02 before paged10; the results are
  // expected from number 1 to number 45.
  const response = await request.post(`${cloudUrl}/__control/documents`, {
    data: {
      documents: restDocuments(
        Object.fromEntries(
          Array.from({ length: count }, (_, i) => [
            searchTitlePath(`paged${String(i).padStart(2, '0')}`),
            searchEntryFor({ type: '0', question: heading(i) })!,
          ]),
        ),
      ),
    },
  });
  expect(response.ok()).toBe(true);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByPlaceholder('Search Question Here');
  const results = page.locator('.search-result');
  await field.pressSequentially('PAGED QUESTION');
  await expect(results).toHaveCount(RESULTS_PER_PAGE);
  await expect(results.first()).toHaveText(heading(0));
  await scrollToBottom(page, 'search-page');
  await expect(results).toHaveCount(2 * RESULTS_PER_PAGE);
  await scrollToBottom(page, 'search-page');
  await expect(results).toHaveCount(count);
  await expect(results.last()).toHaveText(heading(count - 1));

  // A query that cannot be answered says so and keeps the field; trying again finds the titles.
  let refuse = true;
  // One route serves both phases: while the flag is set, queries are cut off, and once it is
  // cleared they go through to the cloud.
  await page.route(
    (url) => url.pathname.endsWith(':runQuery'),
    (route) => (refuse ? route.abort() : route.continue()),
  );
  await field.fill('');
  await field.pressSequentially('BEST WAY');
  await expect(page.getByRole('alert')).toHaveText(/could not be finished/);
  refuse = false;
  // The flag has to be cleared before this click. The text is not typed again, so the retry has to
  // use the query still in the field.
  await page.getByRole('button', { name: 'Try Again' }).click();
  const title = seedQuestions.find((q) => q.question.includes('best way to learn'))!.question;
  await expect(results).toHaveText([title]);
  await expect(page.getByRole('alert')).toBeHidden();
});

test('a search that has looked through many titles without a match offers to look further', async ({
  page,
  request,
}) => {
  await resetCloud(request);
  // Each title holds the pieces of "xyzx" (xyz, yzx) but not it; the last one holds it too.
  const entries = Array.from({ length: 6 * RESULTS_PER_PAGE }, (_, i) => [
    searchTitlePath(`near${String(i).padStart(3, '0')}`),
    searchEntryFor({
      type: '0',
      question: i === 6 * RESULTS_PER_PAGE - 1 ? 'Found xyzx' : `Near xyz yzx ${i}`,
    })!,
  ]);
  // Three-digit padding keeps the one match at the end in id order. With 20 results a page, for
  // example, there would be 120 entries, near000 to near119, and near119 would hold the match.
  const response = await request.post(`${cloudUrl}/__control/documents`, {
    data: { documents: restDocuments(Object.fromEntries(entries)) },
  });
  expect(response.ok()).toBe(true);
  await page.goto('/home');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search Question Here').pressSequentially('XYZX');
  // The match exists but lies beyond what the first round looks through, so the list is empty and
  // the offer to go on appears.
  await expect(page.getByText('No Data')).toBeVisible();
  await page.getByRole('button', { name: 'Search Further' }).click();
  await expect(page.locator('.search-result')).toHaveText(['Found xyzx']);
  await expect(page.getByRole('button', { name: 'Search Further' })).toBeHidden();
});

/** The newest seeded question that collects text answers, on the first page of the home feed. */
const newest = [...seedQuestions]
  .sort((a, b) => (a.longdate < b.longdate ? 1 : -1))
  .find((q) => q.type === '0')!;

/**
 * Matches by contained text, so a title must not be part of another card's text in the same list.
 */
const card = (page: Page, list: List, title: string) => cards(page, list).filter({ hasText: title });

async function expectLike(page: Page, list: List, title: string, liked: boolean, count: number) {
  const shown = card(page, list, title);
  await expect(shown.locator('.card-like')).toHaveAttribute('aria-pressed', String(liked));
  await expect(shown.locator('.card-like-count')).toHaveText(String(count));
}

/** Taps the like control and waits for its transaction to commit. */
async function tapLike(page: Page, list: List, title: string) {
  // The wait begins before the click, or a fast answer could pass unseen.
  const written = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(':commit'));
  await card(page, list, title).locator('.card-like').click();
  await written;
}

test.describe('likes across lists', () => {
  // Leaves the question liked by a new account, with its count one above the seeded number; both
  // tests start from there.
  test.beforeEach(async ({ page, request }) => {
    await resetCloud(request);
    await page.goto('/home');
    await signInDirectly(page, { name: 'Liker' });
    await expect(card(page, 'home-feed', newest.question)).toBeVisible();
    await tapLike(page, 'home-feed', newest.question);
    await expectLike(page, 'home-feed', newest.question, true, newest.likes + 1);
  });

  test('a question liked on the home feed shows liked in its category feed and in the liked list', async ({
    page,
  }) => {
    await fromMenu(page, 'Categories');
    await page.locator('.category-tile', { hasText: newest.category }).click();
    await expectLike(page, 'category-feed', newest.question, true, newest.likes + 1);

    // Back over the feed and the grid to the home screen, where the menu is.
    await back(page);
    await back(page);
    await fromMenu(page, 'Liked');
    await expect(cards(page, 'liked-list')).toHaveCount(1);
    await expectLike(page, 'liked-list', newest.question, true, newest.likes + 1);
  });

  test('unliking in the liked list keeps the card until the list is opened again', async ({ page }) => {
    await fromMenu(page, 'Liked');
    // A second tap takes the like back, so the count returns to the seeded number while the card
    // stays.
    await tapLike(page, 'liked-list', newest.question);
    await expectLike(page, 'liked-list', newest.question, false, newest.likes);
    await expect(cards(page, 'liked-list')).toHaveCount(1);

    // Coming back from a screen pushed over the list is not a new opening.
    await card(page, 'liked-list', newest.question).getByRole('button', { name: 'Answers' }).click();
    await back(page);
    await expectLike(page, 'liked-list', newest.question, false, newest.likes);

    // Leaves the liked list itself, so that the next entry from the menu is a new opening.
    await back(page);
    await fromMenu(page, 'Liked');
    // A screen that is not there has no cards either, so the list's presence is checked before its
    // emptiness.
    await expect(page.locator('ion-content.liked-list')).toHaveCount(1);
    await expect(cards(page, 'liked-list')).toHaveCount(0);
  });
});
