/*
 * Exercises the question screen against the embedded cloud: reading, paging, giving and deleting
 * answers, share links, and what is shown when a request fails. Most cases use one seeded question
 * whose answers sit in the question document itself, while answers given here become documents
 * below it; expected lists join the two, newest first. Failures are made by routing one kind of
 * Firestore request, and removing the route lets the retry succeed. Such routes go in after the
 * steps that must still work.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { seedQuestions } from '../cloud/seed';
import { signInDirectly } from './auth';
import { resetCloud } from './cloud';
import { answerDocuments, readDoc } from './documents';
import { cloudUrl } from './ports';

test.beforeEach(async ({ request }) => resetCloud(request));

/** A seeded text question that has answers, and its answers newest first. */
const seeded = seedQuestions.find((q) => q.type === '0' && q.answers.length >= 2)!;
const answerField = (page: Page) => page.locator('.answer-field textarea');
const cards = (page: Page) => page.locator('.answer-card');
/**
 * Body for faked 500 answers, in the error form of Google's REST services.
 */
const serverError = { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } };

/**
 * Returns right after the click without waiting for the outcome, since callers expect different
 * ones: a new card, a refusal or the way to sign-in.
 */
async function send(page: Page, text: string) {
  await answerField(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/**
 * Turns plain text fields into Firestore's REST form: { uname: 'Ben' } becomes { uname: {
 * stringValue: 'Ben' } }.
 */
const restText = (fields: Record<string, string>) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { stringValue: v }]));

/** Stores documents (path → text fields, or null to delete) past the rights, as a test's starting state. */
async function putDocuments(request: APIRequestContext, documents: Record<string, unknown>) {
  // A refused write throws here, so a test does not go on from a state that was not set up.
  const response = await request.post(`${cloudUrl}/__control/documents`, { data: { documents } });
  if (!response.ok()) throw new Error(`Storing documents failed: ${await response.text()}`);
}

test('ids that name no question show the not-found page', async ({ page }) => {
  // Two unknown ids, of six and seven characters, have to end on the same page.
  for (const id of ['abcdef', 'abcdefg']) {
    await page.goto(`/details/${id}`);
    await expect(page.getByText('404 opss..')).toBeVisible();
    await expect(page.getByText('Page Not Found')).toBeVisible();
    await expect(page.getByText('Answers')).toHaveCount(0);
  }
});

test('a question shows its answers newest first; signed out, sending leads to sign-in', async ({ page }) => {
  await page.goto(`/details/${seeded.id}`);
  await expect(page.getByText(seeded.question)).toBeVisible();
  // Sorts a copy, because sort works in place and the seed data is shared by the tests. The times
  // are strings of milliseconds; comparing them as text gives the right order as long as they have
  // equally many digits.
  const newestFirst = [...seeded.answers].sort((a, b) => (a.longdate < b.longdate ? 1 : -1));
  await expect(cards(page).locator('.answer-comment')).toHaveText(newestFirst.map((a) => a.comment));
  // Signed out, no answer is one's own, so there is nothing to delete.
  await expect(page.getByRole('button', { name: 'DELETE' })).toHaveCount(0);

  await send(page, 'I would like to answer');
  await expect(page.getByText('Must Login To Answer')).toBeVisible();
  await page.waitForURL('**/login');
});

test('a signed-in user answers, sees the answer first, and deletes it for good', async ({
  page,
  request,
}) => {
  await page.goto('/home');
  await signInDirectly(page, { name: 'Meera' });
  await page.goto(`/details/${seeded.id}`);
  await expect(cards(page)).toHaveCount(seeded.answers.length);

  // Trimmed, this is three characters: the field is emptied but no card is added.
  await send(page, '  abc  ');
  await expect(answerField(page)).toHaveValue('');
  await expect(cards(page)).toHaveCount(seeded.answers.length);

  // As long as the answer field takes (2,000 UTF-16 units): 199 times ten, and three.
  const long = `${'שלום 👋🏽 '.repeat(199)}end`;
  // A repeat is ten units: four letters, a space, four units for the hand with its skin tone, and
  // a space. That makes 199 × 10 + 3 = 1,993, with right-to-left text and surrogate pairs to carry
  // through unharmed.
  await send(page, long);
  await expect(cards(page)).toHaveCount(seeded.answers.length + 1);
  const first = cards(page).first();
  await expect(first.locator('.answer-name')).toHaveText('Meera');
  await expect(first.locator('.answer-avatar')).toHaveText('M');
  await expect(first.getByRole('button', { name: 'DELETE' })).toBeVisible();
  // The long answer is cut off inside the card: nothing spills past the screen's width.
  const box = await first.boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width);

  const [stored] = await answerDocuments(request, seeded.id);
  expect(stored).toMatchObject({ comment: long.trim(), uname: 'Meera' });
  // The server counts it into the question and stamps the question with its time.
  await expect
    .poll(async () => {
      // Polled above because the server does this after the answer is stored. The count is
      // compared in its wrapped integer form, so a number kept as text would fail, and the
      // question's time must equal the answer's own.
      const question = await readDoc(request, `questions/${seeded.id}`);
      return [question?.answercount, question?.lastanswered];
    })
    .toEqual([{ integer: seeded.answers.length + 1 }, stored!.longdate]);

  await first.getByRole('button', { name: 'DELETE' }).click();
  await expect(cards(page)).toHaveCount(seeded.answers.length);
  // After the reload the list comes from the cloud and not from the page's memory, which shows
  // that the deletion was stored.
  await page.reload();
  await expect(page.getByText(seeded.question)).toBeVisible();
  await expect(cards(page)).toHaveCount(seeded.answers.length);
  await expect(page.getByRole('button', { name: 'DELETE' })).toHaveCount(0);
});

test('an answer that cannot be stored is said so, taken off the list and kept in the field', async ({
  page,
}) => {
  await page.goto('/home');
  await signInDirectly(page, { name: 'Meera' });
  await page.goto(`/details/${seeded.id}`);
  await expect(cards(page)).toHaveCount(seeded.answers.length);
  const refusal = {
    error: { code: 403, message: 'Missing or insufficient permissions.', status: 'PERMISSION_DENIED' },
  };
  // Put in place after sign-in and loading, so the refusal meets the answer's own write.
  await page.route(
    (url) => url.pathname.endsWith('/documents:commit'),
    (route) => route.fulfill({ status: 403, json: refusal }),
  );
  await send(page, 'An answer while offline');
  await expect(page.getByText('Your answer was not saved. Please try again')).toBeVisible();
  // Back to the seeded number: the card that was shown ahead of the cloud's reply has been taken
  // away again.
  await expect(cards(page)).toHaveCount(seeded.answers.length);
  await expect(answerField(page)).toHaveValue('An answer while offline');
});

test('two phones answering the same question at once keep both answers', async ({ browser }) => {
  // Separate contexts share no storage, so they act as two devices with two accounts.
  const phones = await Promise.all([browser.newContext(), browser.newContext()]);
  const pages = await Promise.all(phones.map((c) => c.newPage()));
  for (const [i, page] of pages.entries()) {
    await page.goto('/home');
    await signInDirectly(page, { name: `Phone ${i + 1}` });
    await page.goto(`/details/${seeded.id}`);
    await expect(cards(page)).toHaveCount(seeded.answers.length);
    // The text is filled in ahead for both phones, which leaves just the click on Send to happen
    // at the same time.
    await answerField(page).fill(`Answer from phone ${i + 1}`);
  }
  // A card shows before the cloud has its answer: the reload waits until both phones' writes are answered.
  const stored = pages.map((page) =>
    page.waitForResponse(
      (r) => r.url().includes('/documents:commit') && !!r.request().postData()?.includes('Answer from phone'),
    ),
  );
  await Promise.all(pages.map((page) => page.getByRole('button', { name: 'Send' }).click()));
  // A page counts its own new answer here; the other phone's shows after the reload below.
  for (const page of pages) await expect(cards(page)).toHaveCount(seeded.answers.length + 1);
  await Promise.all(stored);

  await pages[0]!.reload();
  const comments = pages[0]!.locator('.answer-card .answer-comment');
  // The seeded answers plus one from either phone: had one write replaced the other, there would
  // be one fewer.
  await expect(comments).toHaveCount(seeded.answers.length + 2);
  await expect(comments.filter({ hasText: 'Answer from phone' })).toHaveCount(2);
  // Contexts opened by hand are not closed with the test's own page, so the test closes them.
  await Promise.all(phones.map((c) => c.close()));
});

test('a share link opens its question over the home screen', async ({ page, request }) => {
  const prefix = `${cloudUrl}/links`;
  // Asks the embedded cloud for a short link in the way Firebase Dynamic Links takes such
  // requests, then opens the address it returns.
  const made = await request.post(`${prefix}/shortLinks`, {
    data: {
      dynamicLinkInfo: {
        domainUriPrefix: prefix,
        link: `${prefix}/post/${seeded.id}`,
        androidInfo: { androidPackageName: 'com.plimo.app', androidMinPackageVersionCode: '0' },
      },
      suffix: { option: 'SHORT' },
    },
  });
  const { shortLink } = (await made.json()) as { shortLink: string };

  await page.goto(shortLink);
  await page.waitForURL(`**/details/${seeded.id}`);
  await expect(page.getByText(seeded.question)).toBeVisible();
  // The home screen was not visited in this test, yet back leads there: the link must have laid it
  // under the question.
  await page.locator('ion-back-button').click();
  await page.waitForURL('**/home');
});

test('a link address with a trailing slash has an empty id and shows the not-found page', async ({
  page,
}) => {
  await page.goto(`/post/${seeded.id}/`);
  await expect(page.getByText('404 opss..')).toBeVisible();
});

/** Opens the seeded question signed in as a new account named Meera, once its answers show. */
async function openSignedIn(page: Page) {
  await page.goto('/home');
  await signInDirectly(page, { name: 'Meera' });
  await page.goto(`/details/${seeded.id}`);
  // Waits for the seeded cards, so later counts start from a complete list.
  await expect(cards(page)).toHaveCount(seeded.answers.length);
}

test('an answer deleted, given again and deleted again is gone each time', async ({ page, request }) => {
  await openSignedIn(page);
  // The second deletion leaves the post document the list it already holds.
  for (const text of ['My first try at this', 'My second try at this']) {
    await send(page, text);
    const own = cards(page).filter({ hasText: text });
    await own.getByRole('button', { name: 'DELETE' }).click();
    // The card has to be gone before the next round, which adds a new one to the same list.
    await expect(own).toHaveCount(0);
    await expect(cards(page)).toHaveCount(seeded.answers.length);
  }
  await expect(page.getByText('The answer was not deleted. Please try again')).toHaveCount(0);
  // The expected list is empty although the question has answers: the seeded ones are in its own
  // list, not documents below it.
  expect(await answerDocuments(request, seeded.id)).toEqual([]);
});

/** Stores 45 answer documents under the seeded question, older than the answers in its own list. */
async function putManyAnswers(request: APIRequestContext) {
  // The times rise with the index: answer 0 is one second after the question, answer 44 is 45
  // seconds after it.
  const many = Array.from({ length: 45 }, (_, i) => ({
    uid: 'seedUserBen00000000000000002',
    uname: 'Ben',
    comment: `Stored answer ${i}`,
    longdate: String(Number(seeded.longdate) + 1_000 * (i + 1)),
  }));
  await putDocuments(
    request,
    Object.fromEntries(many.map((a, i) => [`questions/${seeded.id}/answers/many${i}`, restText(a)])),
  );
  // Returned oldest first; a caller that wants the screen's order has to reverse it.
  return many;
}

test('a question with many answers shows them a page at a time as the list is scrolled', async ({
  page,
  request,
}) => {
  const many = await putManyAnswers(request);
  const listed = [...seeded.answers].sort((a, b) => (a.longdate < b.longdate ? 1 : -1));
  // The question's own answers come first as the newer ones, followed by stored answers 44 down to
  // 0.
  const newestFirst = [...listed, ...many.reverse()].map((a) => a.comment);
  await page.goto(`/details/${seeded.id}`);
  const comments = cards(page).locator('.answer-comment');
  // The question's own list is shown whole, with the first 20 of the 45 stored answers.
  await expect(comments).toHaveText(newestFirst.slice(0, listed.length + 20));
  // Bringing the last card into view is what asks for the next page: 20 stored answers become 40,
  // and the second scroll adds the remaining 5.
  await comments.last().scrollIntoViewIfNeeded();
  await expect(comments).toHaveCount(listed.length + 40);
  await comments.last().scrollIntoViewIfNeeded();
  await expect(comments).toHaveText(newestFirst);
});

test('a page of answers that cannot be loaded is said so, and tried again on request', async ({
  page,
  request,
}) => {
  await putManyAnswers(request);
  // Kept in a constant because unroute finds the route by the very same function; a second arrow
  // function with equal text would not remove it.
  const queries = (url: URL) => url.pathname.endsWith(':runQuery');
  await page.goto(`/details/${seeded.id}`);
  await expect(cards(page)).toHaveCount(seeded.answers.length + 20);
  // The first page is already on the screen, so the failure hits the second one.
  await page.route(queries, (route) => route.fulfill({ status: 500, json: serverError }));
  await cards(page).last().scrollIntoViewIfNeeded();
  await expect(page.getByText('More answers could not be loaded.')).toBeVisible();
  await expect(cards(page)).toHaveCount(seeded.answers.length + 20);
  // Must come before the click, or the retry would fail like the first request.
  await page.unroute(queries);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(cards(page)).toHaveCount(seeded.answers.length + 40);
  await expect(page.getByText('More answers could not be loaded.')).toHaveCount(0);
});

test("an answer in an old-form question's own list is deleted by its writer", async ({ page, request }) => {
  await page.goto('/home');
  const { uid } = await signInDirectly(page, { name: 'Meera' });
  const id = 'oldFormQuestion1';
  // Dated one minute ago, with the other answer one millisecond later, so Ben's is the newer and
  // is expected on top.
  const own = { uid, uname: 'Meera', comment: 'Kept in the list', longdate: String(Date.now() - 60_000) };
  const other = {
    uid: 'seedUserBen00000000000000002',
    uname: 'Ben',
    comment: 'Also in the list',
    longdate: String(Number(own.longdate) + 1),
  };
  // Here the answers are an array of maps inside the question document, with no documents below
  // it; deleting one means changing that array.
  await putDocuments(request, {
    [`questions/${id}`]: {
      ...restText({ question: 'A question stored in the old form', des: '', type: '0', uid: 'someone' }),
      answers: { arrayValue: { values: [own, other].map((a) => ({ mapValue: { fields: restText(a) } })) } },
    },
  });
  await page.goto(`/details/${id}`);
  await expect(cards(page).locator('.answer-comment')).toHaveText([other.comment, own.comment]);
  const mine = cards(page).filter({ hasText: own.comment });
  // One button for two cards: the signed-in user's own answer has it, Ben's has not.
  await expect(cards(page).getByRole('button', { name: 'DELETE' })).toHaveCount(1);
  await mine.getByRole('button', { name: 'DELETE' }).click();
  await expect(mine).toHaveCount(0);
  // Read afresh from the cloud, the list has lost the one answer and kept the other.
  await page.reload();
  await expect(cards(page).locator('.answer-comment')).toHaveText([other.comment]);
});

test('a deletion the cloud fails is said so and the answer stays, ready to delete again', async ({
  page,
}) => {
  await openSignedIn(page);
  await send(page, 'An answer to take back');
  const own = cards(page).filter({ hasText: 'An answer to take back' });
  const deleteButton = own.getByRole('button', { name: 'DELETE' });
  // Waited for before commits are made to fail, so that the failure meets the deletion and not the
  // sending of the answer.
  await expect(deleteButton).toBeEnabled();
  const commits = (url: URL) => url.pathname.endsWith('/documents:commit');
  await page.route(commits, (route) => route.fulfill({ status: 500, json: serverError }));
  await deleteButton.click();
  await expect(page.getByText('The answer was not deleted. Please try again')).toBeVisible();
  // The button must come back to life after the failure, since the same card is used for the
  // second try.
  await expect(deleteButton).toBeEnabled();
  await page.unroute(commits);
  await deleteButton.click();
  await expect(own).toHaveCount(0);
});

test.describe('in dark', () => {
  // Makes the browser report a preference for dark colours; it applies to this group alone.
  test.use({ colorScheme: 'dark' });
  test("one's own answer and its DELETE are readable", async ({ page }) => {
    await openSignedIn(page);
    await send(page, 'An answer of my own');
    const own = cards(page).filter({ hasText: 'An answer of my own' });
    // Axe leaves disabled controls out of its contrast check, so the button has to be enabled
    // before the analysis or it would not be judged.
    await expect(own.getByRole('button', { name: 'DELETE' })).toBeEnabled();
    const { violations } = await new AxeBuilder({ page })
      .include('.answer-card')
      .withRules(['color-contrast'])
      .analyze();
    // Reduced to the selectors of the failing elements, so a failure names the places instead of
    // printing whole reports.
    expect(violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
  });
});

test('a long answer shows cut to three lines; a tap shows it whole and another cuts it again', async ({
  page,
}) => {
  await openSignedIn(page);
  const lines = ['The first line', 'The second line', 'The third line', 'The fourth line', 'The last line'];
  // Thirty repeats of eleven characters, 330 in all, do not fit on one line of the screen.
  const wide = `A line as wide as ${'many words '.repeat(30)}and its end`;
  await send(page, [wide, ...lines].join('\n'));
  const comment = cards(page).filter({ hasText: 'The first line' }).locator('.answer-comment');
  // There is one span for a line of the answer that is shown, so the number of spans tells how
  // many lines are.
  const shown = comment.locator('span');
  // True when the first line's content is wider than its box, that is, when its end is hidden.
  const cut = () => shown.first().evaluate((line) => line.scrollWidth > line.clientWidth);

  // Six lines are sent and three are shown. The third gets its ellipsis as real text, while the
  // wide line is whole in the DOM and cut by layout alone, which is why its width has to be
  // measured.
  await expect(shown).toHaveText([wide, lines[0]!, `${lines[1]!}…`]);
  // The cut is a matter of layout, which may settle a frame after the text.
  await expect.poll(cut).toBe(true);
  const collapsed = (await comment.boundingBox())!.height;

  await comment.click();
  await expect(comment).toHaveAttribute('aria-expanded', 'true');
  await expect(shown).toHaveText([wide, ...lines]);
  await expect(shown.last()).toBeVisible();
  await expect.poll(cut).toBe(false);
  // Six lines against three would be about double; the wide line now wraps over several rows,
  // which takes the height beyond that.
  expect((await comment.boundingBox())!.height).toBeGreaterThan(2 * collapsed);

  await comment.click();
  await expect(comment).toHaveAttribute('aria-expanded', 'false');
  await expect(shown).toHaveText([wide, lines[0]!, `${lines[1]!}…`]);
});

test('the answer field waits for the question: none while it could not be loaded', async ({ page }) => {
  const reads = (url: URL) => url.pathname.endsWith('/documents:batchGet');
  // Set before the page is opened, because it is the very first read of the question that has to
  // fail.
  await page.route(reads, (route) => route.fulfill({ status: 500, json: serverError }));
  await page.goto(`/details/${seeded.id}`);
  await expect(page.getByText('The question could not be loaded.')).toBeVisible();
  await expect(answerField(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);

  await page.unroute(reads);
  // The route is gone by now, so the same request succeeds, and the field appears along with the
  // question.
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText(seeded.question)).toBeVisible();
  await expect(answerField(page)).toBeVisible();
});

test("each card's Answers button is named after its question", async ({ page }) => {
  await page.goto('/home');
  const withAnswers = page.locator('.question-card').filter({ has: page.locator('.card-answers') });
  // Reading the titles below does not wait, so at least two cards have to be visible first.
  await expect(withAnswers.nth(1)).toBeVisible();
  // The same question can have more than one card on the home screen; the set leaves its title
  // once.
  const titles = [...new Set(await withAnswers.locator('.card-title').allTextContents())];
  expect(titles.length).toBeGreaterThan(1);
  // The heading must match exactly, so that a title contained in another does not pick the wrong
  // card; of several cards for one question the first is taken.
  const answersOf = (title: string) =>
    withAnswers
      .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
      .first()
      .locator('.card-answers');
  for (const title of titles) await expect(answersOf(title)).toHaveAccessibleName(`Answers: ${title}`);
  // The second title is used, as a button that led to the first question regardless of its card
  // would otherwise go unnoticed.
  await answersOf(titles[1]!).click();
  await page.waitForURL('**/details/*');
  await expect(page.locator('.details-title')).toHaveText(titles[1]!);
});
