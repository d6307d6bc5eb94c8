/*
 * Checks that moving through the app keeps the history, the keyboard focus and the message bar in
 * order. The tests drive the page as a person would, with the browser's back, the back arrow, Tab
 * and Enter, and judge by the address, the visible screen and the focused element. The message bar
 * test also records dismissed toasts in the page, to tell a replaced one from one that timed out.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedQuestions } from '../cloud/seed';
import { resetCloud } from './cloud';

test.beforeEach(async ({ request }) => resetCloud(request));

const question = seedQuestions.find((q) => q.type === '0' && q.answers.length >= 2)!;
const homeCards = (page: Page) => page.locator('.home-list > .question-card');

// `as const` keeps the two literal strings as types, so the comparison in the test is checked by
// the compiler.
for (const how of ['the back arrow', 'the browser’s back'] as const) {
  test(`a question opened by a link leads back to the home feed with ${how}`, async ({ page }) => {
    // No /home was visited before the link, so the browser's back can reach the feed only if the
    // app has put it beneath the question.
    await page.goto(`/post/${question.id}`);
    await page.waitForURL(`**/details/${question.id}`);
    await expect(page.getByText(question.question)).toBeVisible();
    // Ionic can keep earlier screens in the page, each with its own back button, so the last one
    // is taken.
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
  // This back is used up by the dialog: it closes and the address stays at /add.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/add$/);
  await expect(page.getByText('Post This Question In')).toBeVisible();
  // The entry under the compose screen is still there: the next back leaves it.
  await page.goBack();
  await page.waitForURL('**/home');
  await expect(page.getByText('Post This Question In')).toBeHidden();
});

test('after a navigation the focus is on the new screen’s title', async ({ page }) => {
  await page.goto('/home');
  await expect(homeCards(page).first()).toBeVisible();
  // Focus and Enter open the screen from the keyboard, so the focus starts on a control of the
  // screen being left.
  await page.getByRole('button', { name: 'Search' }).focus();
  await page.keyboard.press('Enter');
  // The search screen puts the focus in its field.
  await expect(page.locator('.search-field input')).toBeFocused();
  await page.locator('ion-back-button').last().click();
  await expect(page.locator('ion-title', { hasText: 'Questions' })).toBeFocused();
  await page.getByRole('button', { name: 'Add question' }).click();
  await expect(page.locator('ion-title', { hasText: 'Ask A Question' })).toBeFocused();
});

test('the button to post is reached in a few steps of the keyboard', async ({ page }) => {
  await page.goto('/home');
  // Waits for the cards, so that their own controls are in the page when the Tab stops are
  // counted.
  await expect(homeCards(page)).toHaveCount(10);
  for (let presses = 1; presses <= 5; presses++) {
    await page.keyboard.press('Tab');
    // Returning passes the test. If the fifth press has not reached the button either, the loop
    // ends and the error below fails it.
    if (
      await page.getByRole('button', { name: 'Add question' }).evaluate((b) => b === document.activeElement)
    )
      return;
  }
  throw new Error('"Add question" was not reached in five Tabs');
});

/** A message bar that has gone, and the role its toast was dismissed with. */
type GoneBar = { message: string; role: string | null };

test('a newer message replaces the one showing at once, and the bar covers no control at the bottom', async ({
  page,
}) => {
  await page.goto('/login');
  await page.locator('ion-input.login-number input').fill('9812345678');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('button', { name: 'Send Code' }).click();
  const code = page.locator('ion-modal.field-dialog');
  await code.locator('input').fill('12');
  // Each bar that goes, with why: Ionic's toast ends its own two seconds with the role "timeout"
  // (@ionic/core/components/ion-toast.js, `present`), a replaced bar has none.
  await page.evaluate(() => {
    // The listener fills the same array that `window` holds. It must be in place before the first
    // message and read before the next `goto`, since a page load discards it.
    const gone: GoneBar[] = [];
    Object.assign(window, { goneBars: gone });
    document.addEventListener('ionToastDidDismiss', (event) => {
      const { detail, target } = event as CustomEvent<{ role?: string }>;
      // A missing role becomes null, which the expectation below can name.
      gone.push({ message: String((target as HTMLIonToastElement).message), role: detail.role ?? null });
    });
  });
  const goneBars = () => page.evaluate(() => (window as unknown as { goneBars: GoneBar[] }).goneBars);
  await code.getByRole('button', { name: 'Submit' }).click();
  const bar = page.locator('ion-toast.message-bar');
  await expect(bar).toHaveCount(1);
  const short = await bar.locator('.toast-message').textContent();
  // The second message has to come within the first one's two seconds, or that bar would go with
  // the role "timeout" and not null.
  await code.locator('input').fill('000000');
  await code.getByRole('button', { name: 'Submit' }).click();
  await expect(bar.filter({ hasText: 'The code is not right' })).toBeVisible();
  await expect.poll(goneBars).toContainEqual({ message: short, role: null });

  await page.goto('/add');
  await page.locator('ion-segment-button', { hasText: 'GET OPENION' }).click();
  for (let i = 0; i < 5; i++) {
    await page.getByRole('button', { name: 'Add Item' }).click();
    const option = page.locator('ion-modal.option-dialog');
    // Rounds 0 to 3 add the four options. The fifth press is there to bring up the message, so
    // nothing is filled in after it.
    if (i === 4) break;
    await option.locator('input').fill(`Option ${i}`);
    await option.getByRole('button', { name: 'ADD', exact: true }).click();
    // The next press on "Add Item" must wait until the dialog no longer lies over the screen.
    await expect(option).toBeHidden();
  }
  await expect(bar.filter({ hasText: 'Max Four Options Allowed' })).toBeVisible();
  const message = await bar
    .filter({ hasText: 'Max Four Options Allowed' })
    .locator('.toast-wrapper')
    .boundingBox();
  const submit = await page.getByRole('button', { name: 'ADD QUESTION' }).boundingBox();
  // Top plus height is the bar's lower edge: a bar at 600 that is 50 high ends at 650, so the
  // button must start at 650 or below.
  expect(message!.y + message!.height).toBeLessThanOrEqual(submit!.y);
  // Taps on the button land on it while the message shows.
  await page.getByRole('button', { name: 'ADD QUESTION' }).click({ trial: true });
});
