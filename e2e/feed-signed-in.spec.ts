/*
 * Drives the home feed as a signed-in user, an administrator and an author, and checks each action
 * twice: on the card and in the stored document. Each test starts from a freshly reset cloud,
 * opens the home screen, signs in through a helper and then votes, likes, approves or deletes.
 * Stored values are compared in their REST form, where an integer is a string inside
 * `integerValue`. Writes that may land after the screen has changed are polled for.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInAsAdminDirectly, signInDirectly } from './auth';
import { documentExists, functionCalls, putQuestion, resetCloud, storedQuestion } from './cloud';
import { cloudUrl } from './ports';

// The tests vote, like and delete, and their expected counts are those of the seed, so each one
// needs the cloud put back first.
test.beforeEach(async ({ request }) => resetCloud(request));

/**
 * The child combinator leaves out the cards in the recent strip, which can show the same question
 * a second time.
 */
const feedCards = (page: Page) => page.locator('.home-list > .question-card');
const card = (page: Page, id: string) => page.locator(`.home-list > .question-card[data-id="${id}"]`);

/**
 * Ten cards are a full first page; waiting for them keeps later steps from acting on a half-loaded
 * feed.
 */
async function openHome(page: Page) {
  await page.goto('/home');
  await expect(feedCards(page)).toHaveCount(10);
}

test('a signed-in vote shows the chart with the new vote, and the document holds it', async ({
  page,
  request,
}) => {
  await page.goto('/home');
  await signInDirectly(page);
  await expect(feedCards(page)).toHaveCount(10);
  // Tea 3, Coffee 3 of 6 votes; a vote for Coffee makes 4 of 7.
  const poll = card(page, 'seedQuestion30');
  await poll.getByRole('button', { name: /^Vote B:/ }).click();
  await expect(poll.locator('.poll-options')).toHaveCount(0);
  // Tea keeps 3 of 7 votes, 42.857 rounded to 42.9%; Coffee has 4 of 7, 57.143 rounded to 57.1%.
  await expect(poll.getByRole('img', { name: 'Results: Tea 42.9%, Coffee 57.1%' })).toBeVisible();
  await expect(poll.locator('.poll-chart-title')).toHaveText(['42.9%', '57.1%']);
  await expect(poll.locator('.poll-legend-label')).toHaveText(['Tea', 'Coffee']);

  await expect
    .poll(async () => (await storedQuestion(request, 'seedQuestion30'))?.answered)
    .toEqual({
      integerValue: '7',
    });
  const stored = await storedQuestion(request, 'seedQuestion30');
  const counts = (
    stored?.openion as { arrayValue: { values: { mapValue: { fields: { count: unknown } } }[] } }
  ).arrayValue.values.map((v) => v.mapValue.fields.count);
  // The counts stand in option order: only the second option, Coffee, went up by one.
  expect(counts).toEqual([{ integerValue: '3' }, { integerValue: '4' }]);
  // The time is stored as a string of milliseconds, so it is turned into a number; a stamp from
  // the last minute shows that this vote wrote it.
  expect(Number((stored?.lastanswered as { stringValue: string }).stringValue)).toBeGreaterThan(
    Date.now() - 60_000,
  );

  // The vote is this device's: after a reload the poll shows its results, on the feed and in the strip.
  await page.reload();
  await expect(card(page, 'seedQuestion30').locator('.poll-results')).toBeVisible();
  await expect(page.locator('.recent-strip [data-id="seedQuestion30"] .poll-results')).toHaveCount(1);
});

test('a like and an unlike move the count, the local store and the marker document', async ({
  page,
  request,
}) => {
  await page.goto('/home');
  const { uid } = await signInDirectly(page);
  // The marker exists just while this user likes the question, apart from the total in the
  // question's own `likes`.
  const marker = `users/${uid}/likes/seedQuestion27`;
  const question = card(page, 'seedQuestion27');
  await expect(question.locator('.card-like-count')).toHaveText('8');

  await question.getByRole('button', { name: 'Like' }).click();
  await expect(question.locator('.card-like-count')).toHaveText('9');
  // The button's name and colour change together: purple while liked, grey once the like is taken
  // back.
  await expect(question.getByRole('button', { name: 'Unlike' })).toHaveCSS('color', 'rgb(124, 77, 255)');
  // Both the marker and the count are awaited before the reload, so that the reload cannot cut off
  // a write still under way.
  await expect.poll(() => documentExists(request, marker)).toBe(true);
  await expect
    .poll(async () => (await storedQuestion(request, 'seedQuestion27'))?.likes)
    .toEqual({ integerValue: '9' });

  // The like is kept by this device: a reload shows it liked, with the stored count.
  await page.reload();
  await question.getByRole('button', { name: 'Unlike' }).click();
  await expect(question.locator('.card-like-count')).toHaveText('8');
  await expect(question.getByRole('button', { name: 'Like' })).toHaveCSS('color', 'rgb(158, 158, 158)');
  await expect.poll(() => documentExists(request, marker)).toBe(false);
  await expect
    .poll(async () => (await storedQuestion(request, 'seedQuestion27'))?.likes)
    .toEqual({ integerValue: '8' });
  // This second reload shows that the unlike was kept by the device too, and not just drawn on the
  // card.
  await page.reload();
  await expect(question.getByRole('button', { name: 'Like' })).toBeVisible();
});

// Two different questions are used, so the approval and the deletion cannot affect each other's
// checks.
test('the administrator approves a waiting question and deletes another', async ({ page, request }) => {
  await page.goto('/home');
  await signInAsAdminDirectly(page);
  await expect(feedCards(page)).toHaveCount(10);
  // An administrator gets a delete control on each of the ten cards, whoever wrote the question.
  await expect(page.locator('.home-list > .question-card .card-delete')).toHaveCount(10);

  // Dara's question waits for approval.
  const waiting = card(page, 'seedQuestion29');
  await waiting.getByRole('button', { name: 'Approve' }).click();
  // Approval takes away only its own button; the delete control beside it must stay.
  await expect(waiting.getByRole('button', { name: 'Approve' })).toHaveCount(0);
  await expect(waiting.getByRole('button', { name: 'Delete' })).toBeVisible();
  await expect
    .poll(async () => (await storedQuestion(request, 'seedQuestion29'))?.sts)
    .toEqual({
      stringValue: '1',
    });
  await expect
    .poll(() => functionCalls(request))
    .toContainEqual(
      expect.objectContaining({ name: 'quesApprove', query: { uid: 'seedUserDara0000000000000004' } }),
    );

  const doomed = card(page, 'seedQuestion31');
  const dialog = page.locator('ion-alert');
  await doomed.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog.locator('.alert-title')).toHaveText('Confirm Delete?');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'This question will be permanently deleted, Do you really wish to delete this question',
  );
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toHaveCount(0);
  // A single read follows the closed dialog: cancelling should write nothing, so there is no later
  // state to wait for.
  expect(await documentExists(request, 'questions/seedQuestion31')).toBe(true);

  await doomed.getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'DELETE' }).click();
  await expect(doomed).toHaveCount(0);
  // The count is ten again although a card has just gone, so another question has moved up into
  // the page.
  await expect(feedCards(page)).toHaveCount(10);
  expect(await documentExists(request, 'questions/seedQuestion31')).toBe(false);
});

test('an author sees delete on his own question only, and deletes it', async ({ page, request }) => {
  await page.goto('/home');
  const { uid } = await signInDirectly(page, { name: 'Kofi' });
  // The question needs the uid from the sign-in, so it is stored after signing in, and the feed is
  // then opened again to load it. Its `sts` of '0' leaves it waiting for approval, which makes the
  // missing "Approve" button below a real check of the author's rights.
  await putQuestion(request, 'ownQuestion', {
    question: 'Is it worth learning to touch type in the age of phones?',
    des: '',
    category: 'Technology',
    type: '0',
    longdate: String(Date.now()),
    uid,
    uname: 'Kofi',
    sts: '0',
  });
  await openHome(page);
  const own = card(page, 'ownQuestion');
  await expect(own.locator('.card-avatar')).toHaveText('K');
  // One moderation block among ten cards: the author's own.
  await expect(page.locator('.home-list .card-moderation')).toHaveCount(1);
  await expect(own.getByRole('button', { name: 'Approve' })).toHaveCount(0);

  await own.getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'DELETE' }).click();
  await expect(own).toHaveCount(0);
  // The feed runs newest first and the author's question was dated now, so with it gone the newest
  // seeded question leads again.
  await expect(feedCards(page).first()).toHaveAttribute('data-id', 'seedQuestion32');
  expect(await documentExists(request, 'questions/ownQuestion')).toBe(false);
});

test('after a vote, an option without votes keeps its "0.0%" title', async ({ page, request }) => {
  const text = (value: string) => ({ stringValue: value });
  // Builds one poll option in REST form with a count of zero, so that the first vote decides all
  // the percentages.
  const option = (key: string, value: string) => ({
    mapValue: { fields: { key: text(key), value: text(value), count: { integerValue: '0' } } },
  });
  const stored = await request.post(`${cloudUrl}/__control/documents`, {
    data: {
      documents: {
        'questions/zeroVotesPoll': {
          question: text('Which season do you like best of all the year?'),
          des: text(''),
          category: text('General'),
          type: text('1'),
          longdate: text(String(Date.now())),
          answered: { integerValue: '0' },
          likes: { integerValue: '0' },
          openion: { arrayValue: { values: [option('A', 'Summer'), option('B', 'Winter')] } },
          sts: text('1'),
        },
      },
    },
  });
  // Stops here if the cloud refused the document; otherwise the test would fail later on a card
  // that never appears.
  expect(stored.ok()).toBe(true);
  await page.goto('/home');
  await signInDirectly(page);
  await card(page, 'zeroVotesPoll')
    .getByRole('button', { name: /^Vote A:/ })
    .click();
  // One vote of one gives 100.0%, and none of one gives 0.0%; the second title must be drawn, not
  // left out.
  await expect(card(page, 'zeroVotesPoll').locator('.poll-chart-title')).toHaveText(['100.0%', '0.0%']);
});
