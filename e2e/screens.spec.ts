import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { seedQuestions } from '../cloud/seed';
import { signIn, signInAsAdmin } from './auth';
import { resetCloud } from './cloud';
import { cloudUrl } from './ports';

/**
 * Every screen and dialog, in light and dark: none may have a serious or critical accessibility violation.
 * With PLIMO_SCREENSHOTS set to a folder, each view is also saved there as a phone-sized picture.
 */
const shots = process.env.PLIMO_SCREENSHOTS;

const question = seedQuestions.find((q) => q.type === '0' && q.answers.length >= 2)!;

/** Waits until no animation runs (page transitions, dialogs), so that the view is the one a user sees. */
async function settle(page: Page) {
  await page.waitForFunction(() => {
    // Ionic animates its dialogs inside their shadow roots, which the document's own list leaves out.
    const hosts = Array.from(document.querySelectorAll('*'));
    const roots: DocumentOrShadowRoot[] = [document, ...hosts.flatMap((el) => el.shadowRoot ?? [])];
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a: Animation) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
  });
}

async function check(page: Page, scheme: string, name: string) {
  await settle(page);
  if (shots) {
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, `${name}-${scheme}.png`) });
  }
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect.soft(serious, `${name} in ${scheme}`).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`every screen in ${scheme}`, () => {
    test.use({ colorScheme: scheme });
    test.beforeEach(async ({ request }) => resetCloud(request));
    // Each walk checks several views; signing in alone takes a few seconds.
    test.setTimeout(60_000);

    test('splash, home, side menu, dialogs of a card', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText('Place To Find Answers!')).toBeVisible();
      await check(page, scheme, 'splash');
      await expect(page.locator('.home-list > .question-card').first()).toBeVisible({ timeout: 10_000 });
      await check(page, scheme, 'home');
      await page.locator('.recent-strip').first().scrollIntoViewIfNeeded();
      await check(page, scheme, 'home-strip');
      await page.locator('.home-list > .question-card .card-report').first().click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, scheme, 'report-dialog');
      await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('ion-toast.message-bar')).toBeVisible();
      await check(page, scheme, 'home-message');
      // The bar hides itself; checked while fading out, its text would count as faint.
      await expect(page.locator('ion-toast.message-bar')).toHaveCount(0);
      await page.getByRole('button', { name: 'Menu' }).click();
      // The menu has slid in once its content stands at the left edge.
      await expect
        .poll(() => page.locator('.home-menu-content').evaluate((menu) => menu.getBoundingClientRect().left))
        .toBe(0);
      await check(page, scheme, 'side-menu');
    });

    test('categories, a category feed, liked, search', async ({ page }) => {
      await page.goto('/categories');
      await expect(page.locator('.category-tile').first()).toBeVisible();
      await check(page, scheme, 'categories');
      await page.locator('.category-tile', { hasText: question.category }).click();
      await expect(page.locator('.category-feed .question-card').first()).toBeVisible();
      await check(page, scheme, 'category-feed');
      await page.goto('/liked');
      await expect(page.getByText('No liked questions yet.')).toBeVisible();
      await check(page, scheme, 'liked');
      await page.goto('/search');
      await expect(page.getByText('No Data')).toBeVisible();
      await check(page, scheme, 'search-empty');
      await page.locator('.search-field input').fill(question.question.slice(0, 6));
      await expect(page.locator('.search-result').first()).toBeVisible();
      await check(page, scheme, 'search-results');
    });

    test('waits and failures', async ({ page }) => {
      let answer: () => void = () => {};
      const cloudBack = new Promise<void>((resolve) => (answer = resolve));
      await page.route(`${cloudUrl}/v1/projects/**`, async (route) => {
        await cloudBack;
        await route.abort('connectionrefused');
      });
      await page.goto('/home');
      await expect(page.getByText('Loading…').first()).toBeVisible();
      await check(page, scheme, 'home-loading');
      answer();
      await expect(page.getByText('The questions could not be loaded.')).toBeVisible();
      await check(page, scheme, 'home-failed');
      await page.goto(`/details/${question.id}`);
      await expect(page.getByText('The question could not be loaded.')).toBeVisible();
      await check(page, scheme, 'details-failed');
    });

    test('details, not found', async ({ page }) => {
      await page.goto(`/details/${question.id}`);
      await expect(page.getByText(question.question)).toBeVisible();
      await check(page, scheme, 'details');
      await page.goto('/details/abcdef');
      await expect(page.getByText('404 opss..')).toBeVisible();
      await check(page, scheme, 'not-found');
    });

    test('compose and its dialogs', async ({ page }) => {
      await page.goto('/add');
      await expect(page.getByText('Post This Question In')).toBeVisible();
      await check(page, scheme, 'compose');
      await page.getByRole('button', { name: 'Set Category' }).click();
      await expect(page.getByText('Set Questions Category')).toBeVisible();
      await check(page, scheme, 'category-dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByText('Set Questions Category')).toBeHidden();
      await page.locator('ion-segment-button', { hasText: 'GET OPENION' }).click();
      await page.getByRole('button', { name: 'Add Item' }).click();
      await expect(page.getByText('Add Openion Option')).toBeVisible();
      await check(page, scheme, 'option-dialog');
      await page.locator('ion-modal.option-dialog input').fill('Tea');
      await page.getByRole('button', { name: 'ADD', exact: true }).click();
      await expect(page.getByText('Add Openion Option')).toBeHidden();
      await check(page, scheme, 'compose-poll');
    });

    test('sign-in, code dialog, profile', async ({ page }) => {
      await page.goto('/login');
      await expect(page.getByText('Continue With Phone')).toBeVisible();
      await check(page, scheme, 'login');
      await page.locator('ion-input.login-number input').fill('9812345678');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Send Code' })).toBeVisible();
      await check(page, scheme, 'send-code-dialog');
      await page.getByRole('button', { name: 'Send Code' }).click();
      await expect(page.getByText('Enter Code Received')).toBeVisible();
      await check(page, scheme, 'code-dialog');
      await page.goto('/home');
      await signIn(page, { name: 'Walker' });
      await page.goto('/login');
      await expect(page.getByText('Logout from App')).toBeVisible();
      await check(page, scheme, 'profile');
    });

    test('the administrator’s feed and delete dialog, a poll’s results', async ({ page }) => {
      await page.goto('/home');
      await signInAsAdmin(page);
      await page.goto('/home');
      const poll = page.locator('.home-list > .question-card', { has: page.locator('.poll-letter') }).first();
      await poll.locator('.poll-letter').first().click();
      await expect(page.locator('.home-list .poll-results').first()).toBeVisible();
      await check(page, scheme, 'home-admin');
      await page.locator('.home-list .card-delete').first().click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check(page, scheme, 'delete-dialog');
      await page.locator('ion-alert').getByRole('button', { name: 'CANCEL' }).click();
    });
  });
}
