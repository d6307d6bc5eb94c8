import { expect, test, type Page } from '@playwright/test';
import { adminPhone, newPhoneNumber, sentCode, setDisplayName, signIn, signInAsAdmin } from './auth';
import { resetCloud } from './cloud';

test.beforeEach(async ({ request }) => resetCloud(request));

test('a new user signs in, sets a name and a status, sees them, logs out and sees the form again', async ({
  page,
}) => {
  await page.goto('/home');
  const { uid } = await signIn(page);
  expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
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
    const wrong = (await sentCode(page, phone)) === '000000' ? '000001' : '000000';
    await page.locator('ion-modal.field-dialog input').fill(wrong);
    await page.locator('ion-modal.field-dialog').getByRole('button', { name: 'Submit' }).click();
    await expectFailureShown(page);
  });

  test('a number the service refuses', async ({ page }) => {
    await sendNumber(page, '12-34-56');
    await expectFailureShown(page);
  });
});

test('the administrator signs in from the test number', async ({ page }) => {
  const { uid, phone } = await signInAsAdmin(page);
  expect({ uid, phone }).toEqual({ uid: 'plimo-admin', phone: adminPhone });
  await expect(page.getByText('Plimo Admin')).toBeVisible();

  // Firestore sends the account's ID token, which carries the admin claim.
  const [feedQuery] = await Promise.all([
    page.waitForRequest((r) => r.url().includes(':runQuery') && !!r.headers().authorization),
    page.goto('/home'),
  ]);
  const token = /^Bearer (.+)$/.exec(feedQuery.headers().authorization!)![1]!;
  const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;
  expect(claims).toMatchObject({ sub: 'plimo-admin', admin: true, phone_number: adminPhone });
});
