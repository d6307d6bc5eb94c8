import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { devices, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startSuite, suiteMissing, type EmulatorSuite } from '../cloud/emulator-suite';
import { build, preview, type PreviewServer } from 'vite';
import { signIn } from './auth';
import { host, previewPort } from './ports';

/**
 * The production build of a real project's app, pointed at Firebase's Emulator Suite by its build settings:
 * what a deployment runs, on Google's own emulators, with the functions of functions/.
 */
const missing = suiteMissing();
test.skip(missing !== null, `the Emulator Suite cannot run here: ${missing}`);
test.describe.configure({ mode: 'serial', timeout: 300_000 });

const run = promisify(execFile);
const admin = { uid: 'suite-admin', phone: '+16505550199' };
let suite: EmulatorSuite;
let server: PreviewServer | undefined;
let appUrl: string;
let outDir: string;

test.beforeAll(async () => {
  test.setTimeout(600_000);
  // The browser run serves no production bundle of its own, so the preview's port is free for this one.
  appUrl = `http://${host}:${previewPort}`;
  suite = await startSuite({ webAppUrl: appUrl });
  // The administrator's account exists before the build, which names its uid; the tool grants the claim.
  const accounts = `http://${suite.auth}/identitytoolkit.googleapis.com/v1/projects/${suite.projectId}/accounts`;
  const created = await fetch(accounts, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: admin.uid, phoneNumber: admin.phone }),
  });
  expect(created.status).toBe(200);
  const env = { ...process.env, ...suite.adminEnv };
  await run('node', [suite.tool('grant-admin'), admin.phone], { env });
  await run('node', [suite.tool('seed'), '--skip-ads'], { env });

  outDir = mkdtempSync(join(tmpdir(), 'plimo-suite-build-'));
  const settings: Record<string, string> = {
    VITE_FIREBASE_PROJECT_ID: suite.projectId,
    VITE_FIREBASE_API_KEY: 'suite-api-key',
    VITE_FIREBASE_APP_ID: 'suite-app',
    VITE_FIREBASE_AUTH_EMULATOR_HOST: suite.auth,
    VITE_FIRESTORE_EMULATOR_HOST: suite.firestore,
    VITE_FUNCTIONS_EMULATOR_HOST: suite.functions,
    VITE_ADMIN_UID: admin.uid,
  };
  // Vite reads the build's settings from the environment; this worker's own is restored after.
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host, port: previewPort, strictPort: true },
  });
});

test.afterAll(async () => {
  await server?.close();
  await suite?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** A document as the project's owner reads it, past the rules; null when missing. */
async function ownerRead(request: APIRequestContext, path: string): Promise<Record<string, unknown> | null> {
  const documents = `http://${suite.firestore}/v1/projects/${suite.projectId}/databases/(default)/documents`;
  const response = await request.get(`${documents}/${path}`, { headers: { Authorization: 'Bearer owner' } });
  if (response.status() === 404) return null;
  const { fields = {} } = (await response.json()) as { fields?: Record<string, Record<string, unknown>> };
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Object.values(v)[0]]));
}

const codesUrl = () => `http://${suite.auth}/emulator/v1/projects/${suite.projectId}/verificationCodes`;
const notice = /Your last question is not approved yet/;

async function compose(page: Page, title: string) {
  await page.goto('/add');
  await expect(page.getByText('Post This Question In')).toBeVisible();
  await page.getByRole('button', { name: 'Set Category' }).click();
  await page.locator('ion-modal.category-dialog ion-item', { hasText: 'Food' }).click();
  await page.locator('ion-input.compose-heading input').fill(title);
  await page.getByRole('button', { name: 'ADD QUESTION' }).click();
  await page.waitForURL('**/home');
}

test('a question posted, approved and deleted on the emulators keeps its post document in step', async ({
  browser,
  request,
}) => {
  // Pages of the preview's origin, each phone with its own browser profile.
  const phone = () => browser.newContext({ ...devices['Pixel 7'], baseURL: appUrl });
  const authorContext = await phone();
  const page = await authorContext.newPage();
  await page.goto('/home');
  const author = await signIn(page, { name: 'Asha', codesUrl: codesUrl() });
  const title = 'Which city has the best street food in the whole of India?';
  await compose(page, title);
  const card = page.locator('.home-list > .question-card', { hasText: title });
  await expect(card).toBeVisible();
  const id = (await card.getAttribute('data-id'))!;

  await expect
    .poll(() => ownerRead(request, `post/${id}`), { timeout: 20_000 })
    .toMatchObject({ uid: author.uid, sts: '0', dlink: expect.stringMatching(`^${suite.linkBase}/`) });
  await page.goto('/add');
  await expect(page.getByText(notice)).toBeVisible();

  const adminContext = await phone();
  const adminPage = await adminContext.newPage();
  await adminPage.goto('/home');
  await signIn(adminPage, { phone: admin.phone, codesUrl: codesUrl() });
  const waiting = adminPage.locator(`.home-list > .question-card[data-id="${id}"]`);
  await waiting.getByRole('button', { name: 'Approve' }).click();
  await expect(waiting.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  await expect.poll(() => ownerRead(request, `post/${id}`), { timeout: 20_000 }).toMatchObject({ sts: '1' });

  await page.goto('/add');
  await expect(page.getByText('Post This Question In')).toBeVisible();
  await expect(page.getByText(notice)).toHaveCount(0);

  await waiting.getByRole('button', { name: 'Delete' }).click();
  await adminPage.locator('ion-alert').getByRole('button', { name: 'DELETE' }).click();
  await expect(waiting).toHaveCount(0);
  await expect.poll(() => ownerRead(request, `post/${id}`), { timeout: 20_000 }).toBeNull();
  await adminContext.close();
  await authorContext.close();
});
