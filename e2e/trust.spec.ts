import { devices, expect, test, type Page, type Route } from '@playwright/test';
import { signIn, signInAsAdminDirectly, signInDirectly } from './auth';
import { resetCloud, storedQuestion } from './cloud';
import { answerDocuments, readDoc } from './documents';

test.beforeEach(async ({ request }) => resetCloud(request));

const card = (page: Page, id: string) => page.locator(`.home-list > .question-card[data-id="${id}"]`);
const lastMessage = (page: Page) => page.locator('ion-toast .toast-message').last();
/** The cloud's Firestore surface, where the app reads and commits. */
const firestore = /documents:(commit|batchGet)/;
/** A write on its way waits out the SDK's retries of an unreachable cloud before it fails. */
const retried = { timeout: 20_000 };

test('six phones voting on one poll at once each see their vote counted, and the cloud holds all', async ({
  browser,
  request,
}, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const phones = await Promise.all(
    Array.from({ length: 6 }, () => browser.newContext({ ...devices['Pixel 7'], baseURL })),
  );
  try {
    const pages = await Promise.all(phones.map((phone) => phone.newPage()));
    await Promise.all(
      pages.map(async (page) => {
        await page.goto('/home');
        await signInDirectly(page);
        await expect(card(page, 'seedQuestion30').getByRole('button', { name: /^Vote A:/ })).toBeVisible();
      }),
    );
    // Tea 3, Coffee 3: four phones vote Tea and two Coffee, all in the same moment.
    const letters = ['A', 'A', 'B', 'A', 'B', 'A'];
    await Promise.all(
      pages.map((page, i) =>
        card(page, 'seedQuestion30')
          .getByRole('button', { name: new RegExp(`^Vote ${letters[i]}:`) })
          .click(),
      ),
    );
    for (const page of pages)
      await expect(card(page, 'seedQuestion30').locator('.poll-results')).toBeVisible();

    // The server counts the votes into the poll within a moment.
    await expect
      .poll(async () => (await readDoc(request, 'questions/seedQuestion30'))?.answered)
      .toEqual({
        integer: 12,
      });
    const stored = await readDoc(request, 'questions/seedQuestion30');
    expect((stored?.openion as { count: unknown }[]).map((o) => o.count)).toEqual([
      { integer: 7 },
      { integer: 5 },
    ]);
  } finally {
    await Promise.all(phones.map((phone) => phone.close()));
  }
});

test.describe('a write that does not reach the cloud leaves the card as it was and says so', () => {
  const unreachable = (route: Route) => route.abort('connectionrefused');
  /** The cloud is unreachable, found so only once `release` is called: the tap's effect shows till then. */
  const unreachableLater = () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const route = async (r: Route) => {
      await released;
      await r.abort('connectionrefused');
    };
    return { route, release };
  };

  test('a vote', async ({ page, request }) => {
    await page.goto('/home');
    await signInDirectly(page);
    const poll = card(page, 'seedQuestion30');
    const cloud = unreachableLater();
    await page.route(firestore, cloud.route);
    await poll.getByRole('button', { name: /^Vote B:/ }).click();
    // At once: the chart with this vote counted (Tea 3, Coffee 4), marked as being saved.
    await expect(poll.getByRole('img', { name: 'Results: Tea 42.9%, Coffee 57.1%' })).toBeVisible();
    await expect(poll.getByText('Saving your vote…')).toBeVisible();
    cloud.release();
    await expect(lastMessage(page)).toHaveText('Your vote was not saved. Please try again', retried);
    await expect(poll.getByRole('button', { name: /^Vote B:/ })).toBeEnabled();
    await expect(poll.locator('.poll-results')).toHaveCount(0);
    await expect(poll.getByText('Saving your vote…')).toHaveCount(0);

    // Nothing was kept on the device: after a reload the phone may vote, and its vote counts.
    await page.unroute(firestore);
    await page.reload();
    await poll.getByRole('button', { name: /^Vote B:/ }).click();
    await expect(poll.locator('.poll-results')).toBeVisible();
    await expect
      .poll(async () => (await storedQuestion(request, 'seedQuestion30'))?.answered)
      .toEqual({ integerValue: '7' });
  });

  test('a like', async ({ page, request }) => {
    await page.goto('/home');
    await signInDirectly(page);
    const question = card(page, 'seedQuestion27');
    const cloud = unreachableLater();
    await page.route(firestore, cloud.route);
    await question.getByRole('button', { name: 'Like' }).click();
    // At once: the filled heart and the count with this like, marked as being saved.
    await expect(question.getByRole('button', { name: 'Unlike' })).toHaveCSS('color', 'rgb(124, 77, 255)');
    await expect(question.locator('.card-like-count')).toHaveText('9');
    await expect(question.getByText('Saving your like…')).toBeVisible();
    cloud.release();
    await expect(lastMessage(page)).toHaveText('Your like was not saved. Please try again', retried);
    await expect(question.getByRole('button', { name: 'Like' })).toBeEnabled();
    await expect(question.locator('.card-like-count')).toHaveText('8');
    await page.unroute(firestore);
    await page.reload();
    await expect(question.getByRole('button', { name: 'Like' })).toBeVisible();
    expect((await storedQuestion(request, 'seedQuestion27'))?.likes).toEqual({ integerValue: '8' });
  });

  test('a report', async ({ page, request }) => {
    await page.goto('/home');
    const question = card(page, 'seedQuestion27');
    await expect(question).toBeVisible();
    await page.route(firestore, unreachable);
    await question.getByRole('button', { name: 'Report' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    await expect(lastMessage(page)).toHaveText('The report was not sent. Please try again', retried);
    await expect(page.getByText('Question Reported')).toHaveCount(0);
    expect((await storedQuestion(request, 'seedQuestion27'))?.report).toEqual({ integerValue: '0' });
  });
});

test.describe("the administrator's refused approval or deletion leaves the card and says so", () => {
  const refused = (route: Route) =>
    route.request().url().includes(':commit')
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({
            error: {
              code: 403,
              message: 'Missing or insufficient permissions.',
              status: 'PERMISSION_DENIED',
            },
          }),
        })
      : route.fallback();

  test('approve', async ({ page, request }) => {
    await page.goto('/home');
    await signInAsAdminDirectly(page);
    const waiting = card(page, 'seedQuestion29');
    await page.route(firestore, refused);
    await waiting.getByRole('button', { name: 'Approve' }).click();
    await expect(lastMessage(page)).toHaveText('The approval was not saved. Please try again');
    await expect(waiting.getByRole('button', { name: 'Approve' })).toBeEnabled();
    expect((await storedQuestion(request, 'seedQuestion29'))?.sts).toEqual({ stringValue: '0' });
  });

  test('delete', async ({ page, request }) => {
    await page.goto('/home');
    await signInAsAdminDirectly(page);
    const doomed = card(page, 'seedQuestion31');
    await page.route(firestore, refused);
    await doomed.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'DELETE' }).click();
    await expect(lastMessage(page)).toHaveText('The question was not deleted. Please try again');
    await expect(doomed.getByRole('button', { name: 'Delete' })).toBeEnabled();
    expect(await storedQuestion(request, 'seedQuestion31')).not.toBeNull();
  });
});

test('a question opened signed out can be answered after signing in from it', async ({ page, request }) => {
  await page.goto('/details/seedQuestion27');
  await page.locator('ion-textarea.answer-field textarea').fill('An answer after signing in');
  await page.getByRole('button', { name: 'Send' }).click();
  const { uid } = await signIn(page, { name: 'Late Comer', here: true });
  // Back to the same screen, which opened while nobody was signed in.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/details/seedQuestion27');

  await page.locator('ion-textarea.answer-field textarea').fill('An answer after signing in');
  await page.getByRole('button', { name: 'Send' }).click();
  const own = page.locator('.answer-card', { hasText: 'An answer after signing in' });
  await expect(own.getByRole('button', { name: 'DELETE' })).toBeVisible();
  await expect
    .poll(async () => (await answerDocuments(request, 'seedQuestion27')).map((answer) => answer.uid))
    .toContain(uid);
});
