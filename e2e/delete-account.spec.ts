/*
 * Runs the account deletion page from phone number to confirmation. A shared helper signs in with
 * a code, and the tests then press the delete button and look at both the page and the cloud. The
 * first test proves the deletion by a question that is gone and by a new uid for the same number;
 * the second breaks the first request and repeats it.
 */
import { expect, test, type Page } from '@playwright/test';
import { newPhoneNumber, sentCode, signInDirectly } from './auth';
import { documentExists, putQuestion, resetCloud } from './cloud';

test.beforeEach(async ({ request }) => resetCloud(request));

const deleteButton = (page: Page) => page.getByRole('button', { name: 'Delete my account' });

/** Signs in on the deletion page with the number, up to the confirmation of what will be deleted. */
async function signInOnPage(page: Page, phone: string) {
  await page.goto('/delete-account/');
  // Puts a space after the country code, so +91 and the rest become two groups. The message below
  // shows the number without it, so the page has to accept and remove the space.
  await page.getByLabel('Phone number of the account').fill(phone.replace(/^(\+\d{2})/, '$1 '));
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByText(`Enter the 6-digit code sent to ${phone}.`)).toBeVisible();
  // The code is fetched after the page says it was sent. The exact label keeps out other labels
  // that contain "code".
  await page.getByLabel('Code', { exact: true }).fill(await sentCode(page, phone));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(`Signed in as ${phone}.`)).toBeVisible();
}

test('deletes an account from the web page, and the number then signs up as a new account', async ({
  page,
  request,
}) => {
  const phone = newPhoneNumber();
  const { uid } = await signInDirectly(page, { phone });
  // Gives the account a question, so that its absence after the deletion means something.
  await putQuestion(request, 'webQuestion1', {
    question: 'Which river is the longest in the world?',
    uid,
    sts: '0',
    longdate: '1767000000000',
    type: '0',
  });

  await page.goto('/delete-account/');
  // A number without a country code is refused before the real one is tried.
  await page.getByLabel('Phone number of the account').fill('98123');
  await page.getByRole('button', { name: 'Send code' }).click();
  await expect(page.getByRole('alert')).toHaveText(/with its country code/);

  await signInOnPage(page, phone);
  await expect(page.getByText('your questions and polls, with everything on them')).toBeVisible();
  await deleteButton(page).click();
  await expect(page.getByRole('heading', { name: 'Your account has been deleted' })).toBeVisible();
  expect(await documentExists(request, 'questions/webQuestion1')).toBe(false);

  const again = await signInDirectly(page, { phone });
  expect(again.uid).not.toBe(uid);
});

test('a deletion that got no answer says so, and a new attempt finishes it', async ({ page }) => {
  const phone = newPhoneNumber();
  await signInOnPage(page, phone);
  // Cuts off one request; the second attempt reaches the server through the same route.
  await page.route('**/deleteAccount', (route) => route.abort('connectionreset'), { times: 1 });
  await deleteButton(page).click();
  await expect(page.getByRole('alert')).toContainText('The account was not deleted');
  await expect(deleteButton(page)).toBeEnabled();

  await deleteButton(page).click();
  await expect(page.getByRole('heading', { name: 'Your account has been deleted' })).toBeVisible();
});
