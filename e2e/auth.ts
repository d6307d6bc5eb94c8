/**
 * Signing in from browser tests.
 *
 *   import { signIn, signInDirectly, signInAsAdminDirectly } from './auth';
 *
 *   test('a signed-in user can vote', async ({ page }) => {
 *     await page.goto('/home');
 *     const { uid } = await signInDirectly(page, { name: 'Tester' }); // a new account, named "Tester"
 *     // … back on /home, signed in as uid
 *   });
 *
 *   await signInAsAdminDirectly(page); // the administrator (uid 'plimo-admin', claim admin: true)
 *
 * `signIn` and `signInAsAdmin` go through the Login screen: each call opens /login (a fresh load of the
 * app), picks the country of the number, sends the code, reads it from the cloud's list of sent codes,
 * submits it and waits for the profile; with `name` it also sets the display name there. Tests of sign-in
 * use them. Every other test uses `signInDirectly` and `signInAsAdminDirectly`, which sign in through the
 * cloud's sign-in service with `firebase/auth` in the test and leave the page's origin holding what the
 * screen's sign-in would have left: the Auth SDK's session and the account's keys in the `user` store.
 *
 * Both go back to the address the page had, or leave the page where they signed in (the profile, or a blank
 * page of the app's origin) when it had not opened the app yet. Without `phone` each call uses a new
 * number, so it makes a new account. Reset the cloud before signing in (a reset deletes every account but
 * the administrator's).
 */
import { expect, type Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  PhoneAuthCredential,
  signInWithCredential,
  updateProfile,
} from 'firebase/auth';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';
import { defaultAdmin } from '../cloud/auth/phone-auth';
import { userKeys } from '../src/model/local';
import { encodeFrame } from '../src/store/frames';
import { cloudUrl } from './ports';

export interface SignInOptions {
  /** The full number in E.164 form, such as "+919812345678"; a new number by default. */
  phone?: string;
  /** A display name to set through the profile after signing in. */
  name?: string;
  /** Sign in on the Login screen the app shows now, and stay there, instead of loading the app again. */
  here?: boolean;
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
  if (options.here) await page.waitForURL('**/login');
  else await page.goto('/login');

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
  // The number field's own: a screen below Login (an answer field) may have a Send button too.
  await page.locator('ion-input.login-number').getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('button', { name: 'Send Code' }).click();

  await expect(page.getByText('Enter Code Received')).toBeVisible();
  await page.locator('ion-modal.field-dialog input').fill(await sentCode(page, phone, options.codesUrl));
  await page.locator('ion-modal.field-dialog').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Logout from App')).toBeVisible();

  if (options.name !== undefined) await setDisplayName(page, options.name);
  const uid = await signedInUid(page);
  if (!options.here && previous.startsWith('http') && new URL(previous).pathname !== '/login') {
    await page.goto(previous);
  }
  return { uid, phone };
}

/** Signs in as the administrator, from the README's test number. */
export function signInAsAdmin(page: Page): Promise<SignedInUser> {
  return signIn(page, { phone: adminPhone });
}

/** Sets the display name through the profile, which must be showing. */
export async function setDisplayName(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /Name$/ }).click();
  const dialog = page.locator('ion-modal.field-dialog');
  await dialog.locator('input').fill(name);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The web build's Firebase app against the embedded cloud: its API key and app name make the key under
 * which `firebase/auth` keeps the session in the page's IndexedDB.
 */
const apiKey = 'embedded-cloud';
const sessionKey = `firebase:authUser:${apiKey}:[DEFAULT]`;
/** Where the web adapter keeps the store files (its application-support directory), and the `user` store's. */
const storeDirectory = 'plimo';
const userStoreFile = 'user.lsf';

let sessions = 0;

/**
 * Signs a number in through the cloud's Identity Toolkit with `firebase/auth` (whose node build has no
 * phone provider: the code is sent as the browser SDK sends it), names the account when asked, and gives
 * the session as the SDK persists it, and the account's keys as the Login screen keeps them.
 */
async function cloudSession(page: Page, phone: string, name: string | undefined) {
  const sent = await page.request.post(
    `${cloudUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=${apiKey}`,
    { data: { phoneNumber: phone, clientType: 'CLIENT_TYPE_WEB', recaptchaToken: 'test' } },
  );
  if (!sent.ok()) throw new Error(`No code was sent to ${phone}: ${sent.status()} ${await sent.text()}`);
  const { sessionInfo } = (await sent.json()) as { sessionInfo: string };

  const app = initializeApp({ apiKey, projectId: 'demo-plimo' }, `e2e-session-${++sessions}`);
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, cloudUrl, { disableWarnings: true });
    const credential = PhoneAuthCredential.fromJSON({
      verificationId: sessionInfo,
      verificationCode: await sentCode(page, phone),
    })!;
    const { user } = await signInWithCredential(auth, credential);
    // The screen keeps the name the account had when it signed in; a name set later lives in Auth only.
    const keys: [string, string][] = [
      [userKeys.uid, user.uid],
      [userKeys.name, String(user.displayName)],
      [userKeys.img, String(user.photoURL)],
      [userKeys.title, ''],
    ];
    if (name !== undefined) await updateProfile(user, { displayName: name });
    return { uid: user.uid, session: { ...user.toJSON(), appName: '[DEFAULT]' }, keys };
  } finally {
    await deleteApp(app);
  }
}

/** Signs in without the Login screen; see the top of this file. */
export async function signInDirectly(page: Page, options: SignInOptions = {}): Promise<SignedInUser> {
  const phone = options.phone ?? newPhoneNumber();
  const { uid, session, keys } = await cloudSession(page, phone, options.name);
  const frames = keys.flatMap(([key, value]) => [...encodeFrame(key, value)]);

  // A page of the app's origin where the app does not run, so that nothing holds its store files.
  const previous = page.url();
  const blank = '**/e2e-sign-in';
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  try {
    await page.goto('/e2e-sign-in');
    await page.evaluate(
      async ({ sessionKey, session, storeDirectory, userStoreFile, frames }) => {
        // The Auth SDK's own database, as its IndexedDB persistence makes it.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('firebaseLocalStorageDb', 1);
          open.onupgradeneeded = () =>
            open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        await new Promise<void>((resolve, reject) => {
          const write = db.transaction('firebaseLocalStorage', 'readwrite');
          write.objectStore('firebaseLocalStorage').put({ fbase_key: sessionKey, value: session });
          write.oncomplete = () => resolve();
          write.onerror = () => reject(write.error);
        });
        db.close();
        // The store's file is a log of frames: appended frames are what a put of each key appends.
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle(storeDirectory, { create: true });
        const file = await dir.getFileHandle(userStoreFile, { create: true });
        const end = (await file.getFile()).size;
        const out = await file.createWritable({ keepExistingData: true });
        await out.write({ type: 'write', position: end, data: new Uint8Array(frames) });
        await out.close();
      },
      { sessionKey, session, storeDirectory, userStoreFile, frames },
    );
  } finally {
    await page.unroute(blank);
  }
  if (previous.startsWith('http')) await page.goto(previous);
  return { uid, phone };
}

/** Signs in as the administrator without the Login screen. */
export function signInAsAdminDirectly(page: Page): Promise<SignedInUser> {
  return signInDirectly(page, { phone: adminPhone });
}
