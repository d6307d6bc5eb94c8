/**
 * Signing in from browser tests, through the Login screen and the embedded cloud's list of sent codes.
 *
 *   import { signIn, signInAsAdmin } from './auth';
 *
 *   test('a signed-in user can vote', async ({ page }) => {
 *     await page.goto('/home');
 *     const { uid } = await signIn(page, { name: 'Tester' }); // a new account, named "Tester"
 *     // … back on /home, signed in as uid
 *   });
 *
 *   await signInAsAdmin(page); // the administrator (uid 'plimo-admin', claim admin: true)
 *
 * Each call opens /login (a fresh load of the app), picks the country of the number, sends the code, reads it
 * from the cloud, submits it and waits for the profile; with `name` it also sets the display name. Then it
 * goes back to the address the page had, or stays on the profile when the page had not opened the app yet.
 * Without `phone` each call uses a new number, so it makes a new account. Reset the cloud before signing in
 * (a reset deletes every account but the administrator's).
 */
import { expect, type Page } from '@playwright/test';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';
import { defaultAdmin } from '../cloud/auth/phone-auth';
import { cloudUrl } from './ports';

export interface SignInOptions {
  /** The full number in E.164 form, such as "+919812345678"; a new number by default. */
  phone?: string;
  /** A display name to set through the profile after signing in. */
  name?: string;
  /** Where the sent codes are listed: the embedded cloud's list by default. */
  codesUrl?: string;
}

const cloudCodes = `${cloudUrl}/emulator/v1/projects/demo-plimo/verificationCodes`;

export interface SignedInUser {
  uid: string;
  phone: string;
}

/** The administrator's test number, as the README gives it. */
export const adminPhone = process.env.PLIMO_ADMIN_PHONE ?? defaultAdmin.phoneNumber;

let numbersUsed = 0;

/** A number no earlier call of this run has used: +91 and ten digits. */
export function newPhoneNumber(): string {
  numbersUsed += 1;
  const unique = `${Date.now() % 1e6}`.padStart(6, '0') + `${numbersUsed % 1000}`.padStart(3, '0');
  return `+919${unique}`;
}

/** The country whose calling code starts the number (calling codes are prefix-free). */
function countryOf(phone: string): { code: string; dialCode: string } {
  for (const code of getCountries()) {
    const dialCode = `+${getCountryCallingCode(code)}`;
    if (phone.startsWith(dialCode)) return { code, dialCode };
  }
  throw new Error(`No country dials ${phone}`);
}

/** The last code the cloud "sent" to a number. */
export async function sentCode(page: Page, phone: string, codesUrl = cloudCodes): Promise<string> {
  const response = await page.request.get(codesUrl);
  const { verificationCodes } = (await response.json()) as {
    verificationCodes: { phoneNumber: string; code: string }[];
  };
  const sent = verificationCodes.filter((entry) => entry.phoneNumber === phone).at(-1);
  if (!sent) throw new Error(`No code was sent to ${phone}`);
  return sent.code;
}

/** The signed-in user's id as `firebase/auth` keeps it in the page's IndexedDB. */
function signedInUid(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction('firebaseLocalStorage', 'readonly')
            .objectStore('firebaseLocalStorage')
            .getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const entry = (read.result as { fbase_key: string; value: { uid?: string } }[]).find((e) =>
              e.fbase_key.startsWith('firebase:authUser:'),
            );
            if (entry?.value.uid) resolve(entry.value.uid);
            else reject(new Error('Nobody is signed in'));
          };
        };
      }),
  );
}

/** Signs in through the Login screen; see the top of this file. */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<SignedInUser> {
  const phone = options.phone ?? newPhoneNumber();
  const previous = page.url();
  await page.goto('/login');

  const { code: country, dialCode } = countryOf(phone);
  if (dialCode !== '+91') {
    await page.locator('.country-picker').click();
    const search = page.locator('ion-modal ion-input input');
    await search.fill(country);
    await page.locator('ion-modal ion-item', { hasText: dialCode }).first().click();
    await expect(search).toBeHidden();
    await expect(page.locator('.country-picker')).toContainText(dialCode);
  }
  const number = page.locator('ion-input.login-number input');
  await number.fill(phone.slice(dialCode.length));
  await expect(number).toHaveValue(phone.slice(dialCode.length));
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('button', { name: 'Send Code' }).click();

  await expect(page.getByText('Enter Code Received')).toBeVisible();
  await page.locator('ion-modal.field-dialog input').fill(await sentCode(page, phone, options.codesUrl));
  await page.locator('ion-modal.field-dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Logout from App')).toBeVisible();

  if (options.name !== undefined) await setDisplayName(page, options.name);
  const uid = await signedInUid(page);
  if (previous.startsWith('http') && new URL(previous).pathname !== '/login') await page.goto(previous);
  return { uid, phone };
}

/** Signs in as the administrator, from the README's test number. */
export function signInAsAdmin(page: Page): Promise<SignedInUser> {
  return signIn(page, { phone: adminPhone });
}

/** Sets the display name through the profile, which must be showing. */
export async function setDisplayName(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Name', exact: true }).click();
  const dialog = page.locator('ion-modal.field-dialog');
  await dialog.locator('input').fill(name);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toHaveCount(0);
}
