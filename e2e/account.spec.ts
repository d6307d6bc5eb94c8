/*
 * Runs the sign-in flows of the Login screen in a browser: a new user, a refused code or number,
 * the administrator, a dismissed confirmation and a device whose Auth SDK arrives late. The cloud
 * is reset before each test, so accounts, likes and questions do not carry over. Successful
 * sign-ins go through signIn, whose uid later checks use to find documents and own questions. The
 * failure tests fill in the form themselves, because signIn waits for a profile that would not
 * come.
 */
import { expect, test, type Page } from '@playwright/test';
import { adminPhone, newPhoneNumber, sentCode, setDisplayName, signIn, signInAsAdmin } from './auth';
import { documentExists, putQuestion, resetCloud } from './cloud';

test.beforeEach(async ({ request }) => resetCloud(request));

test('a new user signs in, sets a name and a status, sees them, logs out and sees the form again', async ({
  page,
}) => {
  await page.goto('/home');
  const { uid } = await signIn(page);
  // A new account gets a generated id of 28 letters and digits; the administrator's fixed id,
  // plimo-admin, would not match.
  expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
  // signIn notes the address it started from and returns there once the profile has appeared,
  // hence /home and not /login.
  expect(new URL(page.url()).pathname).toBe('/home');

  await page.goto('/login');
  await expect(page.getByText('Give YourSelf A Name')).toBeVisible();
  await setDisplayName(page, 'Asha Rao');
  await expect(page.getByText('Asha Rao')).toBeVisible();

  await page.getByRole('button', { name: 'Status', exact: true }).click();
  const dialog = page.locator('ion-modal.field-dialog');
  await dialog.locator('input').fill('  Loves puzzles');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Loves puzzles')).toBeVisible();

  // Both survive a reload: the name in the account, the status in the local store.
  await page.reload();
  await expect(page.getByText('Asha Rao')).toBeVisible();
  await expect(page.getByText('Loves puzzles')).toBeVisible();

  await page.getByRole('button', { name: 'Logout from App' }).click();
  await expect(page.getByText('Continue With Phone')).toBeVisible();
  await expect(page.getByText('Logout from App')).toHaveCount(0);
});

test.describe('a failed verification ends the spinner and shows "Verification Failed"', () => {
  // Leaves the country at its preset +91, so digits is the number without a calling code. Send
  // only opens the confirmation; Send Code in it starts the request.
  const sendNumber = async (page: Page, digits: string) => {
    await page.goto('/login');
    await page.locator('ion-input.login-number input').fill(digits);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByRole('button', { name: 'Send Code' }).click();
  };
  const expectFailureShown = async (page: Page) => {
    await expect(page.locator('ion-toast')).toHaveText(/Verification Failed/);
    await expect(page.locator('.login-busy')).toHaveCount(0);
    await expect(page.getByText('Continue With Phone')).toBeVisible();
  };

  test('a wrong code', async ({ page }) => {
    const phone = newPhoneNumber();
    await sendNumber(page, phone.slice('+91'.length));
    await expect(page.getByText('Enter Code Received')).toBeVisible();
    // The wrong code must differ from the one sent: 000000 serves unless that is the real code,
    // and then 000001 does.
    const wrong = (await sentCode(page, phone)) === '000000' ? '000001' : '000000';
    await page.locator('ion-modal.field-dialog input').fill(wrong);
    await page.locator('ion-modal.field-dialog').getByRole('button', { name: 'Submit' }).click();
    await expectFailureShown(page);
  });

  test('a number the service refuses', async ({ page }) => {
    // The form lets this text through to Send Code, so the failure comes from the attempt to send,
    // before any code is asked for.
    await sendNumber(page, '12-34-56');
    await expectFailureShown(page);
  });
});

test('the administrator signs in from the test number', async ({ page }) => {
  const { uid, phone } = await signInAsAdmin(page);
  // phone is merely the number handed to signIn, while uid is read from the session the browser
  // stored, so uid is what proves the account.
  expect({ uid, phone }).toEqual({ uid: 'plimo-admin', phone: adminPhone });
  await expect(page.getByText('Plimo Admin')).toBeVisible();

  // Firestore sends the account's ID token, which carries the admin claim.
  const [feedQuery] = await Promise.all([
    page.waitForRequest((r) => r.url().includes(':runQuery') && !!r.headers().authorization),
    page.goto('/home'),
  ]);
  // The wait above accepts only a request with an authorization header, so it is present here. A
  // JWT is three base64url parts joined by dots, and the claims are the middle one.
  const token = /^Bearer (.+)$/.exec(feedQuery.headers().authorization!)![1]!;
  const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  expect(claims).toMatchObject({ sub: 'plimo-admin', admin: true, phone_number: adminPhone });
});

test('each opening of the screen starts a fresh form: a dismissed confirmation blocks sending only until then', async ({
  page,
}) => {
  await page.goto('/home');
  // "More" leaves the side menu open, so coming back finds it still open.
  await page.getByRole('button', { name: 'Menu' }).click();
  const openLogin = () => page.getByText('More', { exact: true }).click();
  const number = page.locator('ion-input.login-number input');
  const send = page.getByRole('button', { name: 'Send', exact: true });
  const confirmation = page.locator('ion-alert');

  await openLogin();
  await number.fill('9812345678');
  await send.click();
  await expect(confirmation).toBeVisible();
  // The alert box covers the middle of the backdrop, where a click lands by default, so this one
  // aims near a corner.
  await confirmation.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(confirmation).toBeHidden();
  await send.click();
  await expect(confirmation).toBeHidden();

  await page.goBack();
  await openLogin();
  await expect(number).toHaveValue('');
  await number.fill('9812345678');
  await send.click();
  await expect(confirmation).toBeVisible();
  await expect(confirmation).toContainText('+919812345678');
});

test('a device without an account starts without Auth, signs in late, and starts as it left on reload', async ({
  page,
  request,
}) => {
  const card = (id: string) => page.locator(`.home-list > .question-card[data-id="${id}"]`);
  // The feed shows while the Auth SDK cannot arrive, and not by giving up the bounded wait for an account.
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  // A promise runs its executor at once, so releaseAuth is already the resolver, not this empty
  // function, by the time the route is set.
  let releaseAuth = () => {};
  const authHeld = new Promise<void>((resolve) => (releaseAuth = resolve));
  await page.route(/auth-sdk/, async (route) => {
    await authHeld;
    await route.continue();
  });
  await page.goto('/home');
  await expect(page.locator('.home-list > .question-card')).toHaveCount(10);
  expect(logs.filter((text) => text.includes('taking long'))).toEqual([]);
  releaseAuth();

  // Signing in on the Login screen the like opened: Firestore, made before Auth, must send its token.
  await card('seedQuestion27').getByRole('button', { name: 'Like' }).click();
  // Loading the app again would create a new Firestore; "here" keeps the running app and the one
  // it made before Auth.
  const { uid } = await signIn(page, { here: true });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
  await card('seedQuestion27').getByRole('button', { name: 'Like' }).click();
  await expect(card('seedQuestion27').locator('.card-like-count')).toHaveText('9');
  await expect.poll(() => documentExists(request, `users/${uid}/likes/seedQuestion27`)).toBe(true);

  // The kept account is found: the screens start signed in, so the own question shows its delete button.
  await putQuestion(request, 'ownQuestion', {
    question: 'Does a kept account come back after a reload?',
    type: '0',
    longdate: String(Date.now()),
    uid,
  });
  await page.reload();
  const deleteOwn = card('ownQuestion').getByRole('button', { name: 'Delete' });
  await expect(deleteOwn).toBeVisible();

  await page.goto('/login');
  await page.getByRole('button', { name: 'Logout from App' }).click();
  await expect(page.getByText('Continue With Phone')).toBeVisible();
  await page.goto('/home');
  // The card has to be seen first: a feed that has not loaded yet has no delete button either.
  await expect(card('ownQuestion')).toBeVisible();
  await expect(deleteOwn).toHaveCount(0);
});
