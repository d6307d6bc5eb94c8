import { expect, test, type Page } from '@playwright/test';
import { seedQuestions } from '../cloud/seed';
import { signIn } from './auth';
import { resetCloud } from './cloud';
import { cloudUrl } from './ports';

test.beforeEach(async ({ request }) => resetCloud(request));

const question = seedQuestions.find((q) => q.type === '0' && q.answers.length >= 2)!;
/** Every document read and query the app sends to the cloud. */
const documentRequests = `${cloudUrl}/v1/projects/**`;

/** Each screen that loads from the cloud, and what it shows once it has. */
const screens: {
  name: string;
  path: string;
  failure: string;
  loaded: (page: Page) => ReturnType<Page['locator']>;
}[] = [
  {
    name: 'the home feed',
    path: '/home',
    failure: 'The questions could not be loaded.',
    loaded: (page) => page.locator('.home-list > .question-card').first(),
  },
  {
    name: 'a category feed',
    path: `/category/${question.category}`,
    failure: 'The questions could not be loaded.',
    loaded: (page) => page.locator('.category-feed .question-card').first(),
  },
  {
    name: 'the categories',
    path: '/categories',
    failure: 'The categories could not be loaded.',
    loaded: (page) => page.locator('.category-tile').first(),
  },
  {
    name: 'a question',
    path: `/details/${question.id}`,
    failure: 'The question could not be loaded.',
    loaded: (page) => page.getByText(question.question),
  },
];

for (const screen of screens) {
  test(`${screen.name}: a wait, then a failure, and the content on "Try Again"`, async ({ page }) => {
    let answer: () => void = () => {};
    const cloudBack = new Promise<void>((resolve) => (answer = resolve));
    await page.route(documentRequests, async (route) => {
      await cloudBack;
      await route.abort('connectionrefused');
    });
    await page.goto(screen.path);
    await expect(page.getByRole('status').filter({ hasText: 'Loading…' }).first()).toBeVisible();
    answer();
    const failure = page.getByRole('alert').filter({ hasText: screen.failure }).first();
    await expect(failure).toBeVisible();
    await expect(screen.loaded(page)).toHaveCount(0);

    await page.unroute(documentRequests);
    await failure.getByRole('button', { name: 'Try Again' }).click();
    await expect(screen.loaded(page)).toBeVisible();
    await expect(page.getByText(screen.failure)).toHaveCount(0);
  });
}

test('a search the cloud refuses says so, and searches what was typed on "Try Again"', async ({ page }) => {
  await page.route(documentRequests, (route) => route.abort('connectionrefused'));
  await page.goto('/search');
  await page.locator('.search-field input').fill(question.question.slice(0, 8));
  const failure = page.getByRole('alert').filter({ hasText: 'The search could not be finished.' });
  await expect(failure).toBeVisible();
  await page.unroute(documentRequests);
  await failure.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.locator('.search-result', { hasText: question.question })).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test('an empty cloud says that there are no questions yet', async ({ page, request }) => {
  await resetCloud(request, 'empty');
  await page.goto('/home');
  await expect(page.getByText('No questions yet.')).toBeVisible();
});

test('a signed-in start whose network hangs shows the home screen after a short wait', async ({ page }) => {
  await page.goto('/home');
  await signIn(page);
  // Restoring the kept account asks the cloud about it; that request now never answers.
  await page.route('**/identitytoolkit.googleapis.com/**', () => {});
  await page.route('**/securetoken.googleapis.com/**', () => {});
  await page.reload();
  await expect(page.locator('.home-list > .question-card').first()).toBeVisible({ timeout: 8000 });
});
