import { expect, test, type Page } from '@playwright/test';
import { seedQuestions } from '../cloud/seed';
import { resetCloud } from './cloud';

test.beforeEach(async ({ request }) => resetCloud(request));

const question = seedQuestions.find((q) => q.type === '0' && q.answers.length >= 2)!;
const homeCards = (page: Page) => page.locator('.home-list > .question-card');

for (const how of ['the back arrow', 'the browser’s back'] as const) {
  test(`a question opened by a link leads back to the home feed with ${how}`, async ({ page }) => {
    await page.goto(`/post/${question.id}`);
    await page.waitForURL(`**/details/${question.id}`);
    await expect(page.getByText(question.question)).toBeVisible();
    if (how === 'the back arrow') await page.locator('ion-back-button').last().click();
    else await page.goBack();
    await page.waitForURL('**/home');
    await expect(homeCards(page).first()).toBeVisible();
    await expect(page.getByText(question.question)).toBeHidden();
  });
}

test('the browser’s back closes an open dialog before it leaves the screen', async ({ page }) => {
  await page.goto('/home');
  await expect(homeCards(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'Add question' }).click();
  await page.getByRole('button', { name: 'Set Category' }).click();
  const dialog = page.getByRole('dialog', { name: 'Set Questions Category' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/add$/);
  await expect(page.getByText('Post This Question In')).toBeVisible();
  // The entry under the compose screen is still there: the next back leaves it.
  await page.goBack();
  await page.waitForURL('**/home');
  await expect(page.getByText('Post This Question In')).toBeHidden();
});
