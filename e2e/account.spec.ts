/*
 * Drives the Login screen and the screens around it in a browser against the local cloud, from
 * phone number to code to profile and back out. Most tests go through the real form, by the
 * helpers of `./auth` or by local ones that stop at each step, with codes read from the cloud's
 * list of sent codes. Network failures and delays are made by intercepting requests, so a route
 * has to be in place before the action that sends the request, and is removed to let a retry
 * succeed. The later tests check what depends on the session: the admin claim in the token, a late
 * Auth SDK, guards and keyboard focus.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  adminPhone,
  newPhoneNumber,
  sentCode,
  setDisplayName,
  signIn,
  signInAsAdmin,
  signInDirectly,
} from './auth';
import { documentExists, putQuestion, resetCloud } from './cloud';

// Tests assert exact values, such as a like count of 9, so each one needs the same starting data.
// A reset after a sign-in would delete the new account, hence its place before the test body.
test.beforeEach(async ({ request }) => resetCloud(request));

test('a new user signs in, sets a name and a status, sees them, logs out and sees the form again', async ({
  page,
}) => {
  await page.goto('/home');
  const { uid } = await signIn(page);
  expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
  // `signIn` loads /login and afterwards returns to the address it found, which was /home.
  expect(new URL(page.url()).pathname).toBe('/home');

  await page.goto('/login');
  await expect(page.getByText('Give YourSelf A Name')).toBeVisible();
  await setDisplayName(page, 'Asha Rao');
  await expect(page.getByText('Asha Rao')).toBeVisible();

  await page.getByRole('button', { name: /Status$/ }).click();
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

test.describe('a failed step of sign-in says what failed and lets the user try again from where he is', () => {
  const number = (page: Page) => page.locator('ion-input.login-number input');
  // Without `exact`, the name would match as a substring and also find the "Send Code" button of
  // the confirmation.
  const send = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });
  const codeDialog = (page: Page) => page.locator('ion-modal.field-dialog');
  const submit = (page: Page) => codeDialog(page).getByRole('button', { name: 'Submit' });
  // Sending takes two steps: the icon only opens the confirmation, and "Send Code" there makes the
  // request. The digits go in without a calling code, as the form starts on +91.
  const sendNumber = async (page: Page, digits: string) => {
    await number(page).fill(digits);
    await send(page).click();
    await page.getByRole('button', { name: 'Send Code' }).click();
  };
  const enterCode = async (page: Page, code: string) => {
    await codeDialog(page).locator('input').fill(code);
    await submit(page).click();
  };
  // An earlier toast may still be in the page; taking the last keeps the locator to one element,
  // which the assertions require.
  const toast = (page: Page) => page.locator('ion-toast').last();
  const serverUnreachable = /server could not be reached/;

  test('a number outside the plan of its country is refused before anything is sent', async ({ page }) => {
    await page.goto('/login');
    // The first number is too short at six digits. The second has ten, as a good number does, and
    // is still refused, so length alone does not decide.
    for (const digits of ['123456', '2212345678']) {
      await number(page).fill(digits);
      await send(page).click();
      await expect(toast(page)).toHaveText(/Number seems Invalid/);
      await expect(page.getByText('Confirmation')).toHaveCount(0);
    }
  });

  test('a dismissed confirmation leaves the send icon working', async ({ page }) => {
    await page.goto('/login');
    const confirmation = page.locator('ion-alert');
    await number(page).fill('9812345678');
    await send(page).click();
    // A click lands on the middle of an element by default, where the alert box covers the
    // backdrop; a point near the corner reaches the backdrop itself.
    await confirmation.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(confirmation).toBeHidden();
    // The last digit differs from the first attempt, so the confirmation cannot pass by showing
    // the old number. The space must also be dropped: "98123 45679" becomes +919812345679.
    await number(page).fill('98123 45679');
    await send(page).click();
    await expect(confirmation).toContainText('+919812345679');
  });

  test('a wrong code keeps the code dialog, and the right one then signs in', async ({ page }) => {
    const phone = newPhoneNumber();
    await page.goto('/login');
    await sendNumber(page, phone.slice('+91'.length));
    await expect(page.getByText('Enter Code Received')).toBeVisible();
    const code = await sentCode(page, phone);
    // The wrong code has to differ from the real one, so when the real one happens to be 000000
    // the test enters 000001.
    await enterCode(page, code === '000000' ? '000001' : '000000');
    await expect(toast(page)).toHaveText(/The code is not right/);
    await expect(codeDialog(page)).toBeVisible();
    await enterCode(page, code);
    await expect(page.getByText('Logout from App')).toBeVisible();
  });

  test('a code that cannot reach the service shows progress, then says it is the network', async ({
    page,
  }) => {
    const phone = newPhoneNumber();
    await page.goto('/login');
    await sendNumber(page, phone.slice('+91'.length));
    await expect(page.getByText('Enter Code Received')).toBeVisible();

    // The cloud holds the sign-in without answering, then the connection drops.
    let drop = () => {};
    // The promise runs its callback at once, so `drop` is already the real resolver when the route
    // handler starts to wait.
    const dropped = new Promise<void>((resolve) => (drop = resolve));
    await page.route(/accounts:signInWithPhoneNumber/, async (route) => {
      await dropped;
      await route.abort('connectionrefused');
    });
    await enterCode(page, await sentCode(page, phone));
    // The busy state can be checked reliably because the request stays pending until `drop` is
    // called.
    await expect(codeDialog(page).getByRole('progressbar')).toBeVisible();
    await expect(submit(page)).toBeDisabled();
    drop();
    await expect(toast(page)).toHaveText(serverUnreachable);
    await expect(codeDialog(page).getByRole('progressbar')).toHaveCount(0);

    await page.unroute(/accounts:signInWithPhoneNumber/);
    // The code is not typed again: the dialog kept it, and it is still unused because the aborted
    // request never reached the cloud.
    await submit(page).click();
    await expect(page.getByText('Logout from App')).toBeVisible();
  });

  test('a code that cannot be sent says it is the network, and the send icon tries again', async ({
    page,
  }) => {
    const phone = newPhoneNumber();
    await page.goto('/login');
    await page.route(/accounts:sendVerificationCode/, (route) => route.abort('internetdisconnected'));
    await sendNumber(page, phone.slice('+91'.length));
    await expect(toast(page)).toHaveText(serverUnreachable);
    await expect(page.locator('.login-busy')).toHaveCount(0);

    await page.unroute(/accounts:sendVerificationCode/);
    // The number is still in the field, so the retry only repeats the two taps.
    await send(page).click();
    await page.getByRole('button', { name: 'Send Code' }).click();
    await expect(page.getByText('Enter Code Received')).toBeVisible();
  });
});

test('the administrator signs in from the test number', async ({ page }) => {
  const { uid, phone } = await signInAsAdmin(page);
  expect({ uid, phone }).toEqual({ uid: 'plimo-admin', phone: adminPhone });
  // The page had not opened the app before, so `signInAsAdmin` stays on the profile, where the
  // name shows.
  await expect(page.getByText('Plimo Admin')).toBeVisible();

  // Firestore sends the account's ID token, which carries the admin claim.
  const [feedQuery] = await Promise.all([
    page.waitForRequest((r) => r.url().includes(':runQuery') && !!r.headers().authorization),
    page.goto('/home'),
  ]);
  // The awaited request was chosen for having this header, so it is present here.
  const token = /^Bearer (.+)$/.exec(feedQuery.headers().authorization!)![1]!;
  // An ID token is three base64url parts joined by dots; the second holds the claims as JSON.
  const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  expect(claims).toMatchObject({ sub: 'plimo-admin', admin: true, phone_number: adminPhone });
});

test('each opening of the screen starts a fresh form', async ({ page }) => {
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
  await confirmation.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(confirmation).toBeHidden();

  await page.goBack();
  await openLogin();
  // The first visit left 9812345678 in the field, so an empty value shows that the form was not
  // reused.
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
  let releaseAuth = () => {};
  const authHeld = new Promise<void>((resolve) => (releaseAuth = resolve));
  // Registered before the page loads, so that even the first request for the SDK is held.
  await page.route(/auth-sdk/, async (route) => {
    await authHeld;
    await route.continue();
  });
  await page.goto('/home');
  await expect(page.locator('.home-list > .question-card')).toHaveCount(10);
  // Checked before `releaseAuth`, while the SDK is still held back; afterwards it would no longer
  // show how the feed managed without it.
  expect(logs.filter((text) => text.includes('taking long'))).toEqual([]);
  releaseAuth();

  // Signing in on the Login screen the like opened: Firestore, made before Auth, must send its token.
  await card('seedQuestion27').getByRole('button', { name: 'Like' }).click();
  // `here` keeps `signIn` from loading the app again. A reload would start Firestore anew and lose
  // the case under test.
  const { uid } = await signIn(page, { here: true });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/home');
  // The first tap only led to Login, so the like has to be given again.
  await card('seedQuestion27').getByRole('button', { name: 'Like' }).click();
  await expect(card('seedQuestion27').locator('.card-like-count')).toHaveText('9');
  // The count on the card shows only what the screen displays; the document proves that the write
  // reached the cloud under this user's id.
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
  // Waiting for the card comes first, because a count of zero delete buttons would also hold while
  // the feed is still empty.
  await expect(card('ownQuestion')).toBeVisible();
  await expect(deleteOwn).toHaveCount(0);
});

test("a sign-in guard's message stands at the bottom of Login, not where the previous screen's controls were", async ({
  page,
}) => {
  await page.goto('/home');
  const like = page.locator('.home-list > .question-card').first().getByRole('button', { name: 'Like' });
  await like.click();
  await expect(page).toHaveURL(/\/login$/);
  const bar = page.locator('ion-toast.message-bar-cyan .toast-wrapper');
  await expect(bar).toContainText('Please Login To Like');
  // The bar rises into place; Login has nothing at its bottom, so it settles a few pixels above the edge.
  const viewport = page.viewportSize()!;
  // The gap is the viewport height less the bar's top and height: in a viewport 800 high, a bar at
  // 740 that is 50 high leaves 10. A bar not yet laid out counts as 0 and 0, which gives the full
  // height and makes the poll try again.
  await expect
    .poll(
      async () =>
        viewport.height - ((await bar.boundingBox())?.y ?? 0) - ((await bar.boundingBox())?.height ?? 0),
    )
    .toBeLessThan(20);
});

test('a tap anywhere on a profile row opens it', async ({ page }) => {
  await page.goto('/login');
  await signInDirectly(page);
  // Clicks the text of the row rather than its button, which `setDisplayName` uses. The prompt is
  // there because the new account was given no name.
  await page.getByText('Give YourSelf A Name').click();
  await expect(page.locator('ion-modal.field-dialog')).toContainText('Add / Change Name');
});

test('Escape closes the side menu and gives the focus back to its button', async ({ page }) => {
  await page.goto('/home');
  const menuButton = page.getByRole('button', { name: 'Menu' });
  // Opening by keyboard from the focused button gives the menu a definite element to return the
  // focus to.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  const menuOpen = () => page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen());
  await expect.poll(menuOpen).toBe(true);
  const entry = page.locator('.home-menu-item', { hasText: 'Categories' });
  // Focus must first move into the menu; otherwise the button might simply have kept it and the
  // last check would prove nothing.
  await entry.focus();
  await expect(entry).toBeFocused();
  await page.keyboard.press('Escape');
  await expect.poll(menuOpen).toBe(false);
  await expect(menuButton).toBeFocused();
});
