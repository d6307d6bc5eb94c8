/*
 * Checks the home feed mostly as a signed-out visitor: what a card shows, what a tap on its
 * controls does, where the recent strip stands, and how the feed shares the browser with a second
 * tab and the side menu. Each test resets the cloud, opens the home screen and waits for the first
 * ten cards before it acts. Reports are followed from the dialog through to the question's stored
 * `report` count, across an anonymous account, a phone account and a logout. Checks that nothing
 * happened read the stored document as well as the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInDirectly } from './auth';
import { functionCalls, putQuestion, resetCloud, storedQuestion } from './cloud';

// Like, vote and report counts below are written as absolute numbers from the seed, so no test may
// inherit another's changes.
test.beforeEach(async ({ request }) => resetCloud(request));

/** The card of a seeded question, on a home screen that has loaded its first page. */
async function openHome(page: Page) {
  await page.goto('/home');
  await expect(page.locator('.home-list > .question-card')).toHaveCount(10);
}
/**
 * Direct children only: the recent strip sits inside the same list and can hold a card with the
 * same id.
 */
const card = (page: Page, id: string) => page.locator(`.home-list > .question-card[data-id="${id}"]`);

test('a card shows its avatar, author, category, kind, age and controls', async ({ page }) => {
  // The seed is minutes old; a clock three days on makes its age read in days.
  await page.clock.setFixedTime(Date.now() + 3 * 86_400_000);
  // The clock is set before the page loads, so the ages are worked out from the shifted time when
  // the cards are first drawn.
  await openHome(page);
  const poll = card(page, 'seedQuestion30');
  await expect(poll.locator('.card-avatar')).toHaveText('A');
  await expect(poll.locator('.card-author')).toHaveText('Asha');
  await expect(poll.locator('.card-category')).toHaveText('Food');
  await expect(poll.locator('.card-kind')).toHaveText('Posted A Poll');
  await expect(poll.locator('.card-age')).toHaveText(' 3 Days');
  await expect(poll.getByRole('button', { name: /^Vote [AB]:/ })).toHaveCount(2);
  await expect(poll.getByRole('button', { name: 'Like' })).toBeVisible();
  await expect(poll.locator('.card-like-count')).toHaveText('1');
  await expect(poll.getByRole('button', { name: 'Report' })).toBeVisible();
  await expect(poll.getByRole('button', { name: 'Answers' })).toHaveCount(0);
  // Nobody is signed in: no delete or approve control anywhere.
  await expect(page.locator('.card-moderation')).toHaveCount(0);

  // A question stored without author is shown as "No Name"; a question has its description and "Answers".
  const anonymous = card(page, 'seedQuestion32');
  await expect(anonymous.locator('.card-avatar')).toHaveText('N');
  await expect(anonymous.locator('.card-author')).toHaveText('No Name');
  const question = card(page, 'seedQuestion31');
  await expect(question.locator('.card-kind')).toHaveText('Posted A Question');
  // Neither options nor results may appear, since a plain question has nothing to vote on.
  await expect(question.locator('.poll-options, .poll-results')).toHaveCount(0);
  await question.getByRole('button', { name: 'Answers' }).click();
  await expect(page).toHaveURL(/\/details\/seedQuestion31$/);
});

test('signed out, a like or a vote shows the message and opens Login, changing nothing', async ({
  page,
  request,
}) => {
  for (const [control, message] of [
    [{ name: 'Like' }, 'Please Login To Like'],
    [{ name: /^Vote A:/ }, 'Login To Answer'],
  ] as const) {
    // The previous pass ended on the login screen, so each control starts from a newly opened
    // feed.
    await openHome(page);
    await card(page, 'seedQuestion30').getByRole('button', control).click();
    await expect(page.locator('ion-toast.message-bar-cyan .toast-message')).toHaveText(message);
    await expect(page).toHaveURL(/\/login$/);
  }
  const stored = await storedQuestion(request, 'seedQuestion30');
  // One like and six votes are the seeded values; `toMatchObject` ignores the document's other
  // fields.
  expect(stored).toMatchObject({ likes: { integerValue: '1' }, answered: { integerValue: '6' } });
});

/** Confirms a report of the card `id` and waits for "Question Reported", said once the report is stored. */
async function report(page: Page, id: string) {
  await card(page, id).getByRole('button', { name: 'Report' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  // An earlier message may still be on the page when a report is repeated, so the last one is
  // read.
  await expect(page.locator('ion-toast.message-bar .toast-message').last()).toHaveText('Question Reported');
}

test('"Report Question": NO or a tap outside change nothing, YES says "Question Reported" and counts once for the device', async ({
  page,
  request,
}) => {
  await openHome(page);
  const reportControl = card(page, 'seedQuestion31').getByRole('button', { name: 'Report' });
  const dialog = page.locator('ion-alert');

  // Each way of closing is paired with a name for failure messages. The backdrop is clicked near
  // its corner because a click goes to the centre by default, where the dialog stands.
  const closings: [string, () => Promise<unknown>][] = [
    ['NO', () => dialog.getByRole('button', { name: 'NO' }).click()],
    ['a tap outside', () => dialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 } })],
  ];
  for (const [closing, close] of closings) {
    await reportControl.click();
    await expect(dialog.locator('.alert-title')).toHaveText('Report Question');
    await expect(dialog.locator('.alert-message')).toHaveText(
      'Wants admins to have a look on this question?',
    );
    await close();
    // The dialog has to be gone before the next pass, or it would cover the report button.
    await expect(dialog, closing).toHaveCount(0);
  }
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Both refusals are over by now, so a count still at 0 covers the two of them.
  expect((await storedQuestion(request, 'seedQuestion31'))?.report).toEqual({ integerValue: '0' });

  // Signed out, the device reports with an anonymous account of its own: once, however often it confirms.
  for (let i = 0; i < 2; i++) {
    // The first pass takes the count from 0 to 1; the second shows the same message but must leave
    // it at 1.
    await report(page, 'seedQuestion31');
    // The server counts the report into the question a moment after it is stored.
    await expect
      .poll(async () => (await storedQuestion(request, 'seedQuestion31'))?.report)
      .toEqual({ integerValue: '1' });
  }
  // That account signs nobody in: a like still asks for a sign-in, and Login offers one.
  await card(page, 'seedQuestion31').getByRole('button', { name: 'Like' }).click();
  await expect(page.locator('ion-toast.message-bar-cyan .toast-message')).toHaveText('Please Login To Like');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Continue With Phone')).toBeVisible();
});

// The stored count goes 0, 1, 2, 2, 2: the anonymous account adds one, the phone account adds one,
// its repeat adds none, and the report after the logout adds none.
test('a phone account reports once of its own, and after its logout the device does not count again', async ({
  page,
  request,
}) => {
  await openHome(page);
  await report(page, 'seedQuestion31'); // signed out: the device's anonymous account
  await signInDirectly(page);
  // The feed is opened again after the sign-in, so the next reports come from a screen loaded with
  // the phone account.
  await openHome(page);
  for (let i = 0; i < 2; i++) {
    await report(page, 'seedQuestion31');
    await expect
      .poll(async () => (await storedQuestion(request, 'seedQuestion31'))?.report)
      .toEqual({ integerValue: '2' });
  }

  await page.goto('/login');
  await page.getByRole('button', { name: 'Logout from App' }).click();
  await expect(page.getByText('Continue With Phone')).toBeVisible();
  await openHome(page);
  // Signed out again, the device still gets the usual message, but its own report was counted at
  // the start of the test.
  await report(page, 'seedQuestion31');
  expect((await storedQuestion(request, 'seedQuestion31'))?.report).toEqual({ integerValue: '2' });
  // The logout must also take away the controls that depend on an account.
  await expect(page.locator('.card-moderation')).toHaveCount(0);
});

test('back closes a card’s "Report Question" dialog as NO and stays on the screen', async ({
  page,
  request,
}) => {
  // A category feed is pushed, so back has a screen to leave to.
  await page.goto('/categories');
  // The tile is clicked rather than the feed's address opened, which leaves the categories screen
  // behind it in the history.
  await page.locator('.category-tile').first().click();
  const first = page.locator('.category-feed .question-card').first();
  await first.getByRole('button', { name: 'Report' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  // The card still being there shows that back was used up by the dialog and did not also leave
  // the feed.
  await expect(first).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // The test takes whichever card comes first, so the id needed for the stored document is read
  // from the card itself.
  const id = (await first.getAttribute('data-id'))!;
  expect((await storedQuestion(request, id))?.report).toEqual({ integerValue: '0' });
});

test('the "Recently Answered" strip stands after the third card', async ({ page }) => {
  await openHome(page);
  const list = page.locator('.home-list > *');
  // `nth` counts from zero, so 3 is the fourth child: three cards, then the strip.
  await expect(list.nth(3)).toHaveClass(/recent-strip/);
  await expect(page.locator('.recent-strip')).toHaveCount(1);
  // All ten entries are in the page from the start, even while most of them have no card drawn
  // inside.
  await expect(page.locator('.recent-strip .recent-entry')).toHaveCount(10);
  // The cards in view and the next two are drawn; swiping the strip to its end draws the others.
  const recent = page.locator('.recent-strip .question-card-recent');
  // Four are drawn at first: two in view and the two after them.
  await expect(recent).toHaveCount(4);
  await page.locator('.recent-list').evaluate((list) => list.scrollTo({ left: list.scrollWidth }));
  await expect(recent).toHaveCount(10);
  // Recent cards carry no like, report or moderation controls.
  await expect(recent.locator('.card-like, .card-report, .card-moderation')).toHaveCount(0);
});

// Each row pairs a number of cards with the zero-based positions of the cards a strip follows. The
// first strip comes after card 2 and the next ten cards later, after card 12, but only if another
// card follows. So 3 cards give none and 4 give one; 13 would end in a strip and keep just the
// first, while 14 have room for both.
for (const [count, stripsAfter] of [
  [3, []],
  [4, [2]],
  [13, [2]],
  [14, [2, 12]],
] as const) {
  test(`with ${count} cards the strip stands only between cards, after ${JSON.stringify(stripsAfter)}`, async ({
    page,
    request,
  }) => {
    // Replaces the seed set before each test, so that the cards on the screen are exactly the ones
    // stored below.
    await resetCloud(request, 'empty');
    for (let i = 0; i < count; i++) {
      // Each question is dated a minute before the previous one, which gives the newest-first feed
      // a definite order.
      await putQuestion(request, `stripQuestion${String(i).padStart(2, '0')}`, {
        question: `Question number ${i} of the strip test, long enough`,
        category: 'General',
        type: '0',
        longdate: String(1_767_000_000_000 - i * 60_000),
        sts: '1',
      });
    }
    await page.goto('/home');
    const cards = page.locator('.home-list > .question-card');
    // The first page holds ten at most: 4 questions show 4 cards, 14 show 10.
    await expect(cards).toHaveCount(Math.min(count, 10));
    // The remaining cards come only once the feed is scrolled to its end. `scrollToBottom` belongs
    // to Ionic's content element, hence the cast, and 0 makes it jump without an animation.
    if (count > 10) {
      await page
        .locator('ion-content.home-feed')
        .evaluate((content) =>
          (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      await expect(cards).toHaveCount(count);
    }
    // Reduces the list's direct children to their kinds in page order, so one comparison covers
    // the place and the number of strips.
    const drawn = await page
      .locator('.home-list > *')
      .evaluateAll((els) => els.map((el) => (el.classList.contains('recent-strip') ? 'strip' : 'card')));
    // For 4 cards with a strip after position 2 this gives card, card, card, strip, card.
    const expected = Array.from({ length: count }, (_, i) =>
      (stripsAfter as readonly number[]).includes(i) ? ['card', 'strip'] : ['card'],
    ).flat();
    expect(drawn).toEqual(expected);
  });
}

test('the first start sends the first-start ping once', async ({ page, request }) => {
  await openHome(page);
  await expect
    .poll(async () => (await functionCalls(request)).filter((c) => c.name === 'appInstall'))
    .toHaveLength(1);
  await page.reload();
  await expect(page.locator('.home-list > .question-card')).toHaveCount(10);
  // The reloaded feed is awaited first, giving a second ping time to be sent; the count must still
  // be one.
  expect((await functionCalls(request)).filter((c) => c.name === 'appInstall')).toHaveLength(1);
});

test('a second tab says the app is open in another, and takes over once that one closes', async ({
  page,
  context,
}) => {
  await openHome(page);
  // A page of the same context shares its storage with the first one, as two tabs of one browser
  // do.
  const second = await context.newPage();
  await second.goto('/home');
  // The heading and the sentence below it are compared as one text, so they run together without a
  // space.
  await expect(second.getByRole('alert')).toHaveText(
    'Plimo App is already open in another tabIt opens here when that tab is closed.',
  );
  await page.close();
  // The second tab is neither reloaded nor clicked: it has to notice by itself that the first one
  // closed.
  await expect(second.locator('.home-list > .question-card')).toHaveCount(10);
});

test('the app bar, the button to post and the side menu open their screens', async ({ page }) => {
  await openHome(page);
  await page
    .locator('ion-content.home-feed')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  // Loading a second page here gives "Home" something to undo at the end, when twenty cards must
  // become ten.
  await expect(page.locator('.home-list > .question-card')).toHaveCount(20);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/\/search$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  const menu = page.locator('ion-menu.home-menu');
  await page.getByRole('button', { name: 'Menu' }).click();
  for (const [entry, path] of [
    ['Categories', '/categories'],
    ['Liked', '/liked'],
    ['More', '/login'],
  ] as const) {
    // The menu was opened just once, before the loop; each later entry relies on it still being
    // open after going back. The exact match keeps an entry from being found by a part of a longer
    // text.
    await menu.getByText(entry, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await page.goBack();
    // These entries leave the menu open behind the screen they push.
    await expect(menu).toHaveClass(/show-menu/);
  }
  // "Home" closes the menu and loads the first page again, replacing the twenty cards shown.
  await menu.getByText('Home', { exact: true }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(page.locator('.home-list > .question-card')).toHaveCount(10);

  // (The interstitial that may follow the compose screen is the ads' own test.)
  await page.getByRole('button', { name: 'Add question' }).click();
  await expect(page).toHaveURL(/\/add$/);
});
