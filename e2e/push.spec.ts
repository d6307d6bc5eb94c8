/*
 * Browser tests of how the app shows push messages while it is in front and after it has lost the
 * focus. Each test loads the app, waits for its topic subscriptions, sends messages through the
 * cloud, and then looks at the in-page cards and at the dialog a tap may open. The wait has to
 * come before the first send, since messages go to topics.
 */
import { expect, test } from '@playwright/test';
import { resetCloud } from './cloud';
import { sendPush, waitForSubscriptions } from './push';

test.beforeEach(async ({ request }) => resetCloud(request));

/**
 * Only the body varies, so the cards can be told apart by it while sharing one title. The message
 * carries a link, yet a tap with the app in front must not open a dialog.
 */
const newQuestion = (body: string) => ({
  topic: 'new_questions',
  notification: { title: 'New question', body },
  data: { link: 'http://127.0.0.1/links/x' },
});

test('messages to "new_questions" while the app is in front show one notification each, and tapping one opens nothing', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await waitForSubscriptions(page, request);
  await sendPush(request, newQuestion('Tea or coffee?'));
  await sendPush(request, newQuestion('Cats or dogs?'));
  // No browser permission in the test browser, so the notifications are the in-page cards, newest on top.
  const cards = page.locator('.heads-up');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Cats or dogs?');
  await expect(cards.nth(1)).toContainText('Tea or coffee?');
  await expect(cards.nth(0)).toContainText('New question');

  await cards.nth(0).click();
  // The tap removes the tapped card only: of two, one is left.
  await expect(cards).toHaveCount(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a data-only message and one without an Android section show nothing', async ({ page, request }) => {
  await page.goto('/');
  await waitForSubscriptions(page, request);
  await sendPush(request, { topic: 'looking', data: { only: 'data' } });
  await sendPush(request, { topic: 'looking', webpush: { notification: { title: 'Web only', body: 'b' } } });
  // Gives the test something to wait for, as checking for no card straight away could pass before
  // anything had arrived. Three messages are sent and exactly one card, this one, may show.
  await sendPush(request, { topic: 'looking', notification: { title: 'Marker', body: 'shown' } });
  await expect(page.locator('.heads-up')).toHaveCount(1);
  await expect(page.locator('.heads-up')).toContainText('Marker');
});

test('a notification opened while the app was in the background shows its dialog over the current screen', async ({
  page,
  context,
  request,
}) => {
  await page.goto('/');
  await waitForSubscriptions(page, request);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Categories', exact: true }).click();
  await expect(page.getByText('By Category')).toBeVisible();

  // The page loses focus to another tab, as when the user switches to another app.
  const cdp = await context.newCDPSession(page);
  // Playwright makes pages behave as focused even when another tab is in front. With that turned
  // off, opening a second tab really takes the focus away, which the poll below confirms before
  // the message is sent.
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await (await context.newPage()).bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);

  const body = 'Your question has been approved.\nEverybody can see it now.';
  await sendPush(request, { topic: 'looking', notification: { title: 'Question approved', body } });
  const card = page.locator('.heads-up');
  await expect(card).toContainText('Question approved');
  await card.click();

  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Question approved');
  await expect(dialog.locator('.alert-message')).toHaveText(body);
  await expect(dialog.locator('.alert-button')).toHaveCount(0);
  // Over the categories screen, which stays where it was.
  await expect(page).toHaveURL(/\/categories$/);
  await expect(page.getByText('By Category')).toBeVisible();

  // The dialog has no buttons, so it is closed through its backdrop. A click lands in the middle
  // of an element by default, where the dialog lies, hence the point near the corner.
  await dialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
});
