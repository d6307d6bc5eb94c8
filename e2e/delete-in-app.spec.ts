/*
 * Follows account deletion inside the app, from the profile row through the alert to the
 * signed-out form. Results are checked on the screen and by reading the user's documents from the
 * cloud. Two tests step in between app and server, one by dropping requests and one by faking the
 * answer to the first, to show that a failed deletion can be repeated. Another reads the privacy
 * terms while signed out.
 */
import { expect, test, type Page } from '@playwright/test';
import { sentCode, signIn } from './auth';
import { documentExists, resetCloud } from './cloud';
import { cloudUrl } from './ports';

test.beforeEach(async ({ request }) => resetCloud(request));

/**
 * Limited to direct children of the home list, so a card of the same question elsewhere on the
 * screen is not matched.
 */
const card = (page: Page, id: string) => page.locator(`.home-list > .question-card[data-id="${id}"]`);
/**
 * Matched by its beginning, which leaves room for further text in the button's name.
 */
const deleteRow = (page: Page) => page.getByRole('button', { name: /^Delete Account/ });
const confirmation = (page: Page) => page.locator('ion-alert', { hasText: 'Delete Account' });

test('a user deletes the account from the profile, and the same number then signs in as a new account', async ({
  page,
  request,
}) => {
  await page.goto('/home');
  const { uid, phone } = await signIn(page, { name: 'Asha Rao' });
  await card(page, 'seedQuestion27').getByRole('button', { name: 'Like' }).click();
  // The click returns before the like is stored. Without this wait the later check that the like
  // is gone could pass because it had not been written yet.
  await expect.poll(() => documentExists(request, `users/${uid}/likes/seedQuestion27`)).toBe(true);

  await page.goto('/login');
  await deleteRow(page).click();
  await expect(confirmation(page)).toContainText(`This deletes the account of ${phone} for good`);
  await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
  // Cancelling closes the alert and leaves the account signed in, name and all.
  await expect(confirmation(page)).toHaveCount(0);
  await expect(page.getByText('Asha Rao')).toBeVisible();

  await deleteRow(page).click();
  await confirmation(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Your account has been deleted')).toBeVisible();
  // Where logout lands: the form of the same screen.
  await expect(page.getByText('Continue With Phone')).toBeVisible();
  // Read once without polling: the success message has been awaited, and by then the documents
  // must be gone.
  expect(await documentExists(request, `users/${uid}`)).toBe(false);
  expect(await documentExists(request, `users/${uid}/likes/seedQuestion27`)).toBe(false);

  // The device forgot the like with the account.
  await page.goto('/home');
  await expect(card(page, 'seedQuestion27').getByRole('button', { name: 'Like' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  // No name is given this time. The prompt for a name below shows that the old one did not come
  // back with the number.
  const again = await signIn(page, { phone });
  expect(again.uid).not.toBe(uid);
  await page.goto('/login');
  await expect(page.getByText('Give YourSelf A Name')).toBeVisible();
});

test('a deletion the server never answers ends, says so, and a second try deletes', async ({ page }) => {
  await page.goto('/home');
  await signIn(page);
  await page.goto('/login');

  // A switch rather than a single failure, so that a repeat sent by the app itself is dropped as
  // well until the test allows the request.
  let refuse = true;
  await page.route(`${cloudUrl}/**/deleteAccount`, (route) =>
    refuse ? route.abort('connectionreset') : route.continue(),
  );
  await deleteRow(page).click();
  await confirmation(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('The deletion was not confirmed.', { exact: false })).toBeVisible();
  // The logout row is still offered, so the failed attempt has not signed the user out.
  await expect(page.getByText('Logout from App')).toBeVisible();
  await expect(confirmation(page)).toHaveCount(0);

  refuse = false;
  await deleteRow(page).click();
  await confirmation(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Your account has been deleted')).toBeVisible();
  await expect(page.getByText('Continue With Phone')).toBeVisible();
});

test('the privacy terms open from the More screen, signed out', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('button', { name: /^Privacy Terms/ }).click();
  // The terms are a document inside an iframe, which locators of the page do not reach into.
  const terms = page.frameLocator('iframe[title="Privacy Terms"]');
  await expect(terms.getByRole('heading', { name: 'How to delete your account' })).toBeVisible();
  await expect(terms.getByRole('link', { name: 'the account deletion page' })).toHaveAttribute(
    'href',
    '/delete-account/',
  );
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(page.getByText('Continue With Phone')).toBeVisible();
  // Test ads ask for no consent: no entry to their privacy options.
  await expect(page.getByText('Ad Privacy Choices')).toHaveCount(0);
});

test('where the server wants a recent sign-in, the form signs the same number in again and the deletion goes on', async ({
  page,
  request,
}) => {
  await page.goto('/home');
  const { uid, phone } = await signIn(page);
  // The user document must exist before the deletion, or its absence at the end would prove
  // nothing.
  await expect.poll(() => documentExists(request, `users/${uid}`)).toBe(true);
  await page.goto('/login');

  // A sign-in five minutes old cannot be had in a test: the first answer is the one the server gives then.
  let posts = 0;
  // The method is tested before the counter goes up, so a CORS preflight, which is an OPTIONS
  // request, does not count. POST number 1 gets the made-up refusal, and number 2 goes to the
  // server. The allow-origin header lets a page of another origin read the refusal.
  await page.route(`${cloudUrl}/**/deleteAccount`, (route) =>
    route.request().method() === 'POST' && ++posts === 1
      ? route.fulfill({
          status: 403,
          headers: { 'Access-Control-Allow-Origin': '*' },
          contentType: 'application/json',
          body: JSON.stringify({
            error: { status: 'FAILED_PRECONDITION', message: 'recent sign-in required' },
          }),
        })
      : route.continue(),
  );
  await deleteRow(page).click();
  await confirmation(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Sign in again to delete your account')).toBeVisible();

  const number = page.locator('ion-input.login-number');
  // Drops the three characters of +91, as the field takes the number without its country code.
  await number.locator('input').fill(phone.slice('+91'.length));
  // Exact, because "Send" would also match the "Send Code" button used next.
  await number.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('button', { name: 'Send Code' }).click();
  const codeDialog = page.locator('ion-modal.field-dialog');
  await expect(codeDialog.getByText('Enter Code Received')).toBeVisible();
  // Asked for once the dialog is open, when the code has been sent.
  await codeDialog.locator('input').fill(await sentCode(page, phone));
  await codeDialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Your account has been deleted')).toBeVisible();
  await expect(page.getByText('You needs to be Logged In')).toBeVisible();
  // Two posts: the refused one and the one sent after the new sign-in, without a second press on
  // the delete row.
  expect([posts, await documentExists(request, `users/${uid}`)]).toEqual([2, false]);
});
