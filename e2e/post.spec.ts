/*
 * Drives the compose screen from typing to the stored question, and checks both what the user sees
 * and what the cloud holds. A successful submission leaves a question, a `post` document with the
 * share link and an `addQuestion` call, and the tests read these back through the helpers of
 * `./documents`. Failures are made by intercepting requests in the page, so the same form can be
 * submitted again once the route is removed. The later tests cover the return to the home feed,
 * leaving with unsaved writing, and the shading of the category list. The cloud is reset before
 * each test, so the counts start from a known state.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInDirectly } from './auth';
import { resetCloud } from './cloud';
import { discardDialog, postTexts } from '../src/post/texts';
import { functionCalls, newestQuestion, questionsBy, readDoc } from './documents';
import { cloudUrl } from './ports';
import { searchTitlePath } from '../functions/src/handlers/search-grams';

test.beforeEach(async ({ request }) => resetCloud(request));

const notice = /Your last question is not approved yet/;
const heading = (page: Page) => page.locator('ion-input.compose-heading input');
const optionDialog = (page: Page) => page.locator('ion-modal.option-dialog');
/** The message bar shown last; the one it replaced may still be fading out below it. */
const newestMessage = (page: Page) => page.locator('ion-toast.message-bar').last().locator('.toast-message');
const submit = (page: Page) => page.getByRole('button', { name: 'ADD QUESTION' }).click();
/**
 * Gives the question texts passed to `addQuestion`, one for each call. An empty list therefore
 * means that nothing has been announced, and a repeated announcement shows as a second entry.
 */
const announced = async (request: import('@playwright/test').APIRequestContext) =>
  (await functionCalls(request)).filter((call) => call.name === 'addQuestion').map((call) => call.query.que);
const bread = 'What is the best way to keep bread fresh for long?';

/**
 * Returns only once the dialog has gone and the button carries the new name, so the caller's next
 * click cannot land on the closing dialog.
 */
async function chooseCategory(page: Page, name: string) {
  await page.locator('.compose-category-button').click();
  const dialog = page.locator('ion-modal.category-dialog');
  await dialog.locator('ion-item', { hasText: name }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('.compose-category-button')).toHaveText(name);
}

/**
 * Does not wait for the dialog to close, because a refused option leaves it open and one test
 * carries on from there.
 */
async function addOption(page: Page, text: string) {
  await page.getByRole('button', { name: 'Add Item' }).click();
  await optionDialog(page).locator('input').fill(text);
  await optionDialog(page).getByRole('button', { name: 'ADD' }).click();
}

/**
 * Waiting for the form's own text makes sure that the form, and not the notice about a pending
 * question, is up before a caller fills it. The user is returned for its `uid`, which callers
 * compare with the stored data.
 */
async function signedInCompose(page: Page, name = 'Asha') {
  await page.goto('/home');
  const user = await signInDirectly(page, { name });
  await page.goto('/add');
  await expect(page.getByText('Post This Question In')).toBeVisible();
  return user;
}

test('a question is stored waiting for approval with its search entry and share link, and blocks the next one', async ({
  page,
  request,
}) => {
  const { uid } = await signedInCompose(page);
  // The spaces at both ends are deliberate: the expectations below use `title.trim()`, so they
  // fail if the text is stored or shared untrimmed.
  const title = '  Which city has the best street food in India?  ';
  await chooseCategory(page, 'Food');
  await heading(page).fill(title);
  await page.locator('ion-input.compose-description input').fill('Think of snacks you can buy');
  await page.getByRole('button', { name: 'ADD QUESTION' }).click();
  await page.waitForURL('**/home');
  await expect(page.getByText(title.trim()).first()).toBeVisible();

  const q = await newestQuestion(request);
  // The counters `answered`, `likes` and `report` are true integers, while `type`, `sts` and
  // `dislike` are strings of digits. The comparison keeps the two apart, so a change of type fails
  // here.
  expect(q).toMatchObject({
    question: title.trim(),
    des: 'Think of snacks you can buy',
    category: 'Food',
    type: '0',
    uid,
    uname: 'Asha',
    sts: '0',
    dislike: '0',
    dlink: '',
    answered: { integer: 0 },
    likes: { integer: 0 },
    report: { integer: 0 },
    openion: [],
    answers: [],
  });
  // The search entry is written by the server's trigger; it is not waited for.
  await expect.poll(async () => (await readDoc(request, searchTitlePath(q.id)))?.t).toBe(title.trim());
  // The `post` document has the question's id and the same `longdate`. The share link is found
  // here, while the question's own `dlink` stays empty.
  const post = await readDoc(request, `post/${q.id}`);
  expect(post).toMatchObject({ uid, longdate: q.longdate, sts: '0' });
  expect(post?.dlink).toMatch(new RegExp(`^${cloudUrl}/links/[A-Za-z0-9]{4,}$`));
  expect(await functionCalls(request)).toContainEqual(
    expect.objectContaining({ name: 'addQuestion', query: { link: post?.dlink, que: title.trim() } }),
  );

  // The question just stored still has `sts` '0', so the compose screen shows the notice in place
  // of the form.
  await page.goto('/add');
  await expect(page.getByText(notice)).toBeVisible();
  await expect(page.getByText('Post This Question In')).toHaveCount(0);

  // The author cannot answer the question.
  await page.goto(`/details/${q.id}`);
  await page.locator('.answer-field textarea').fill('My own answer');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Can not answer your own question')).toBeVisible();
  expect((await readDoc(request, `questions/${q.id}`))?.answers).toEqual([]);
});

test('a poll keeps its options in order and gets no search entry', async ({ page, request }) => {
  await signedInCompose(page, 'Ravi');
  await chooseCategory(page, 'Music');
  await heading(page).fill('Who sings better of these two famous singers?');
  await page.locator('ion-segment-button', { hasText: 'GET OPENION' }).click();
  await addOption(page, ' Lata ');
  await addOption(page, 'Asha');
  // The letter and the text are separate parts of a row, read here as one string: 'A' and 'Lata'
  // give 'ALata'. The spaces typed around the name are gone already.
  await expect(page.locator('.compose-option')).toHaveText(['ALata', 'BAsha']);
  await page.getByRole('button', { name: 'ADD QUESTION' }).click();
  await page.waitForURL('**/home');

  const q = await newestQuestion(request);
  expect(q).toMatchObject({
    type: '1',
    openion: [
      { key: 'A', value: 'Lata', count: { integer: 0 } },
      { key: 'B', value: 'Asha', count: { integer: 0 } },
    ],
  });
  expect(await readDoc(request, searchTitlePath(q.id))).toBeUndefined();
  expect((await readDoc(request, `post/${q.id}`))?.dlink).toMatch(/\/links\/[A-Za-z0-9]{4,}$/);
});

test('the checks before submitting answer in their order', async ({ page, request }) => {
  await signedInCompose(page);
  // Hides the outer `submit` with one that takes no arguments, so that it can stand in the table
  // as a step's action.
  const submit = () => page.getByRole('button', { name: 'ADD QUESTION' }).click();
  // Each entry holds a name, an action and the message expected. The steps share one page and
  // build on each other's form, so their order matters: a later check is reached only because the
  // earlier steps have satisfied the ones before it.
  const steps: [string, () => Promise<void>, string][] = [
    ['no category, empty heading', submit, 'Set A Category For Question'],
    [
      'a heading of 29 characters',
      async () => {
        await chooseCategory(page, 'Food');
        // With a space at each end, 31 characters are typed but 29 remain after trimming. The
        // refusal shows that the trimmed length counts; the next step's 30 pass and bring up the
        // poll check.
        await heading(page).fill(` ${'x'.repeat(29)} `);
        await submit();
      },
      'Give a proper title',
    ],
    [
      'a poll with one option',
      async () => {
        await heading(page).fill('x'.repeat(30));
        await page.locator('ion-segment-button', { hasText: 'GET OPENION' }).click();
        await addOption(page, 'Yes');
        await submit();
      },
      'Minimum 2 Options required for Poll questions',
    ],
    ['an option of one character', () => addOption(page, ' y '), 'Give a proper option'],
    [
      'a fifth option',
      async () => {
        // The dialog is still open after the refusal of ' y ', so this step fills it directly.
        // With 'Yes' in place, 'No', 'Maybe' and 'Later' make four, and the next tap on 'Add Item'
        // brings the message instead of the dialog.
        await optionDialog(page).locator('input').fill('No');
        await optionDialog(page).getByRole('button', { name: 'ADD' }).click();
        await addOption(page, 'Maybe');
        await addOption(page, 'Later');
        await page.getByRole('button', { name: 'Add Item' }).click();
      },
      'Max Four Options Allowed',
    ],
  ];
  for (const [name, act, message] of steps) {
    await test.step(name, async () => {
      await act();
      await expect(page.getByText(message)).toBeVisible();
      // An earlier bar may still be on the page, so the text must also be that of the newest one.
      await expect(newestMessage(page)).toHaveText(message);
    });
  }
  await expect(optionDialog(page)).toBeHidden();
  await expect(page.locator('.compose-option')).toHaveText(['AYes', 'BNo', 'CMaybe', 'DLater']);
  await page.getByRole('button', { name: 'Clear Items' }).click();
  await expect(page.getByRole('button', { name: 'Clear Items' })).toHaveCount(0);
  await addOption(page, 'Again');
  // Letters follow from the position in the list, so the first option after clearing is 'A' again.
  await expect(page.locator('.compose-option')).toHaveText(['AAgain']);
  // None of the refused submissions may have stored the heading of thirty letters.
  expect((await newestQuestion(request)).question).not.toBe('x'.repeat(30));
});

test('signed out, "ADD QUESTION" opens the sign-in screen', async ({ page }) => {
  // Nothing is filled in, yet no message about a missing category is expected: being signed in is
  // checked before the form is.
  await page.goto('/add');
  await page.getByRole('button', { name: 'ADD QUESTION' }).click();
  await page.waitForURL('**/login');
});

test.describe('a failed submission keeps the form as typed, and tapping again stores one question', () => {
  // Each case names a request to catch and the way it fails. The first breaks the link service and
  // the other three break the write of the question.
  const cases: [
    what: string,
    pattern: string | RegExp,
    fail: (route: import('@playwright/test').Route) => Promise<void>,
  ][] = [
    ['the link service is down', '**/links/shortLinks', (route) => route.abort()],
    ['the question write is refused', /documents:commit/, (route) => route.fulfill({ status: 503 })],
    ['the connection is reset', /documents:commit/, (route) => route.abort('connectionreset')],
    [
      'the answer to the question write is lost',
      /documents:commit/,
      async (route) => {
        // `fetch` lets the write reach the cloud, then `abort` withholds its answer. The question
        // is stored, but the page sees a failure just like the case above.
        await route.fetch();
        await route.abort('connectionreset');
      },
    ],
  ];
  for (const [what, pattern, fail] of cases) {
    test(what, async ({ page, request }) => {
      const { uid } = await signedInCompose(page);
      // The failure is set up after signing in and opening the form, so that it strikes the
      // submission alone.
      await page.route(pattern, fail);
      await chooseCategory(page, 'Food');
      await heading(page).fill('What is the best way to keep bread fresh for long?');
      await page.getByRole('button', { name: 'ADD QUESTION' }).click();
      await expect(page.locator('ion-toast .toast-message').last()).toHaveText('Error Adding Question');
      // The notice must not replace the form, even where the question did reach the cloud, or the
      // user could not tap again.
      await expect(page.getByText(notice)).toHaveCount(0);
      await expect(heading(page)).toHaveValue('What is the best way to keep bread fresh for long?');
      await expect(page.locator('.compose-category-button')).toHaveText('Food');
      expect(new URL(page.url()).pathname).toBe('/add');

      // From here requests go through, so the second tap is an ordinary submission of the same
      // form.
      await page.unroute(pattern);
      await page.getByRole('button', { name: 'ADD QUESTION' }).click();
      await page.waitForURL('**/home');
      const mine = (await functionCalls(request)).filter((call) => call.name === 'addQuestion');
      expect(mine).toHaveLength(1);
      // In the lost-answer case the first tap has already stored the question. One question in
      // total means that the second tap found it and did not add another.
      expect(await questionsBy(request, uid)).toHaveLength(1);
      const q = await newestQuestion(request);
      expect(q).toMatchObject({ question: 'What is the best way to keep bread fresh for long?', uid });
      expect(await readDoc(request, `post/${q.id as string}`)).toMatchObject({
        dlink: expect.stringMatching(/^http/),
      });
    });
  }
});

test.describe('a retry never publishes what the screen no longer shows', () => {
  test('once the question is stored, a failed later step leaves it shown read-only, and a tap publishes it', async ({
    page,
    request,
  }) => {
    await signedInCompose(page);
    // The question is written before its link is asked for, so this failure leaves it stored but
    // not announced.
    await page.route('**/links/shortLinks', (route) => route.abort());
    await chooseCategory(page, 'Food');
    await heading(page).fill(bread);
    await submit(page);
    await expect(newestMessage(page)).toHaveText(postTexts.addFailed);
    await expect(page.locator('.compose-stored')).toHaveText(postTexts.storedNotice);
    await expect(heading(page)).not.toBeEditable();
    // The button is found by the name 'Food' because the chosen category is its label.
    await expect(page.getByRole('button', { name: 'Food' })).toBeDisabled();
    // `ion-segment` is a custom element, not a native form control, so its disabled state is read
    // from the class Ionic sets.
    await expect(page.locator('ion-segment')).toHaveClass(/segment-disabled/);

    await page.unroute('**/links/shortLinks');
    await submit(page);
    await page.waitForURL('**/home');
    expect(await announced(request)).toEqual([bread]);
  });

  test('a tap that finds the question stored by a tap whose answer was lost shows it, and publishes nothing else', async ({
    page,
    request,
  }) => {
    await signedInCompose(page);
    // With `times: 1` just the first commit loses its answer. The next tap reaches the cloud
    // normally and can learn that the question is there.
    await page.route(
      /documents:commit/,
      async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await chooseCategory(page, 'Food');
    await heading(page).fill(bread);
    await submit(page);
    await expect(newestMessage(page)).toHaveText(postTexts.addFailed);
    // Not known to be stored: the form takes changes.
    await heading(page).fill('What is the best way to keep rice fresh for long?');
    await chooseCategory(page, 'Health');
    await submit(page);
    await expect(newestMessage(page)).toHaveText(postTexts.storedBeforeChanges);
    // The changed heading and the category 'Health' give way to what is stored, so the user sees
    // the text that the next tap will publish.
    await expect(heading(page)).toHaveValue(bread);
    await expect(page.locator('.compose-category-button')).toHaveText('Food');
    await expect(page.locator('.compose-stored')).toHaveText(postTexts.storedNotice);
    // The second tap has only shown the stored question. Publishing takes a further tap, made once
    // the right text is on the screen.
    expect(await announced(request)).toEqual([]);

    await submit(page);
    await page.waitForURL('**/home');
    expect(await announced(request)).toEqual([bread]);
    expect(await newestQuestion(request)).toMatchObject({ question: bread, category: 'Food' });
  });
});

const homeCards = (page: Page) => page.locator('.home-list > .question-card');

// Both runs post from a scrolled feed. They differ in whether an interstitial is served, which
// decides when the message may appear.
for (const withAd of [true, false]) {
  test(`a question posted from the home feed shows at its top, said to wait for approval (${withAd ? 'once the interstitial has gone' : 'no interstitial'})`, async ({
    page,
  }) => {
    await signInDirectly(page, { name: 'Asha' });
    // The wait is set up before the page opens, or a quick answer could be missed. A 503 counts as
    // an answer too, so the same wait serves both runs.
    const adAnswered = page
      .waitForResponse((r) => r.url().includes('/ads/v1/interstitial'))
      .then((r) => r.finished());
    if (!withAd) await page.route('**/ads/v1/interstitial*', (route) => route.fulfill({ status: 503 }));
    await page.goto('/home');
    await adAnswered;
    // Ten cards now and eleven at the end: the new question is added to the feed already loaded,
    // and the others stay.
    await expect(homeCards(page)).toHaveCount(10);
    await page
      .locator('ion-content.home-feed')
      .evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 1500));
    // The first card has to be out of view here, or finding it in view later would not prove that
    // the feed went back to its top.
    await expect(homeCards(page).first()).not.toBeInViewport();
    // A name matches in part and in any case unless `exact` is set, so 'ADD QUESTION' would fit
    // this one as well.
    await page.getByRole('button', { name: 'Add question', exact: true }).click();
    await chooseCategory(page, 'Food');
    await heading(page).fill(bread);
    await submit(page);

    await page.waitForURL('**/home');
    if (withAd) {
      await expect(page.locator('.test-interstitial')).toBeVisible();
      // No message may appear under the interstitial, where it could run out unseen; it has to
      // come after the closing.
      await expect(page.locator('ion-toast.message-bar')).toHaveCount(0);
      await page.getByRole('button', { name: 'Close the test ad' }).click();
    }
    await expect(newestMessage(page)).toHaveText(postTexts.sentForApproval);
    // Checks the wrapper, which is the bar as drawn, since an element may count as visible while
    // lying outside the screen.
    await expect(page.locator('ion-toast.message-bar').last().locator('.toast-wrapper')).toBeInViewport();
    await expect(homeCards(page).first()).toContainText(bread);
    await expect(homeCards(page).first()).toBeInViewport();
    await expect(homeCards(page)).toHaveCount(11);
  });
}

test.describe('back from a compose screen holding writing asks first', () => {
  // No interstitial covers the home screen on the returns.
  test.beforeEach(({ page }) => page.route('**/ads/v1/interstitial*', (route) => route.abort()));

  const backs: [how: string, back: (page: Page) => Promise<unknown>][] = [
    ['the back arrow', (page) => page.locator('ion-back-button').last().click()],
    // Android's back goes back in the history too (installBackButton), as the browser's does.
    ['the history', (page) => page.goBack()],
  ];
  for (const [how, back] of backs) {
    test(how, async ({ page }) => {
      await page.goto('/home');
      await expect(homeCards(page).first()).toBeVisible();
      await page.getByRole('button', { name: 'Add question', exact: true }).click();
      await expect(page.getByText('Post This Question In')).toBeVisible();
      await heading(page).fill('Half a question');
      // The screen has drawn what was typed (a back within the same frame is no phone user's).
      await page.evaluate(
        () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
      );
      const dialog = page.locator('ion-alert', { hasText: discardDialog.header });

      await back(page);
      await expect(dialog).toContainText(discardDialog.message);
      await dialog.getByRole('button', { name: discardDialog.cancel }).click();
      await expect(dialog).toHaveCount(0);
      await expect(heading(page)).toBeVisible();
      await expect(heading(page)).toHaveValue('Half a question');
      // Cancelling has to leave the address at '/add' as well, which matters most for the history
      // case, where going back would change it.
      expect(new URL(page.url()).pathname).toBe('/add');

      // The first answer is not remembered: a second back asks again, and confirming then leaves.
      await back(page);
      await dialog.getByRole('button', { name: discardDialog.confirm }).click();
      await page.waitForURL('**/home');
      await expect(page.getByText('Post This Question In')).toBeHidden();
    });

    // A category takes one tap to choose again, and so does not count as writing that could be
    // lost.
    test(`${how}, with only a category chosen, leaves without asking`, async ({ page }) => {
      await page.goto('/home');
      await expect(homeCards(page).first()).toBeVisible();
      await page.getByRole('button', { name: 'Add question', exact: true }).click();
      await chooseCategory(page, 'Food');
      await back(page);
      await page.waitForURL('**/home');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  // There is no earlier screen of the app to return to here, so the arrow needs home as its
  // fallback. The description alone is enough to bring up the question.
  test('opened at its own address, the back arrow asks, then goes to the home screen', async ({ page }) => {
    await page.goto('/add');
    await page.locator('ion-input.compose-description input').fill('Some words');
    await page.locator('ion-back-button').last().click();
    const dialog = page.locator('ion-alert', { hasText: discardDialog.header });
    await dialog.getByRole('button', { name: discardDialog.confirm }).click();
    await page.waitForURL('**/home');
    await expect(homeCards(page).first()).toBeVisible();
  });
});

test('the category list shades an edge while more categories lie beyond it', async ({ page }) => {
  await page.goto('/add');
  await page.locator('.compose-category-button').click();
  const list = page.locator('ion-modal.category-dialog .category-list');
  await expect(list.locator('ion-item')).toHaveCount(9);
  /** The mean brightness (0 to 255) of a band a few pixels high along the list's top and bottom edges. */
  const edges = async () => {
    const box = (await list.boundingBox())!;
    // Cuts a strip 40 pixels wide, centred on the list, and 4 high. The top strip starts 1 pixel
    // below the upper edge, and the bottom one starts 5 above the lower edge, so each leaves out
    // the outermost pixel.
    const band = (y: number) =>
      page.screenshot({ clip: { x: box.x + box.width / 2 - 20, y, width: 40, height: 4 } });
    const shades = [await band(box.y + 1), await band(box.y + box.height - 5)];
    // The pictures are decoded in the page, which has an image decoder and a canvas at hand;
    // base64 carries them there as plain strings.
    return page.evaluate(
      (pngs) =>
        Promise.all(
          pngs.map(async (png) => {
            const image = new Image();
            image.src = `data:image/png;base64,${png}`;
            await image.decode();
            const canvas = new OffscreenCanvas(image.width, image.height);
            const context = canvas.getContext('2d')!;
            context.drawImage(image, 0, 0);
            const { data } = context.getImageData(0, 0, image.width, image.height);
            let sum = 0;
            // Each pixel takes four bytes, of which red, green and blue are added and alpha is
            // skipped. Dividing by the number of pixels and then by 3 gives the mean: a white band
            // adds 765 for each pixel and comes to 255.
            for (let i = 0; i < data.length; i += 4) sum += data[i]! + data[i + 1]! + data[i + 2]!;
            return sum / (data.length / 4) / 3;
          }),
        ),
      shades.map((png) => png.toString('base64')),
    );
  };
  // Top minus bottom: positive while the bottom is the darker, once the dialog has come in.
  const contrast = async () => {
    const [top, bottom] = await edges();
    return top! - bottom!;
  };
  // At the start more categories lie below, so the bottom is shaded: brightnesses of 250 and 235
  // would give 15, which passes. The margin of 8 keeps small differences in drawing from counting
  // as a shade.
  await expect.poll(contrast).toBeGreaterThan(8);
  // At the end of the list the shade has to change sides, which turns the sign of the contrast.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect.poll(contrast).toBeLessThan(-8);
});
