/*
 * Plays out a cloud that takes requests without answering, loses an answer or cannot be reached,
 * and checks what the page then shows and what the cloud has stored. Tests with withheld answers
 * route the matching requests to a silent handler, act on the page, then jump its clock until the
 * expected outcome is visible. The route goes in after the steps that need a working cloud and,
 * where a test tries again, comes off before the second attempt. Tests of an unreachable cloud let
 * the clock run as usual and count the attempts instead.
 */
import { createServer, type AddressInfo } from 'node:net';
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { seedQuestions } from '../cloud/seed';
import { newPhoneNumber, sentCode, signInDirectly } from './auth';
import { resetCloud, storedQuestion } from './cloud';
import { cloudUrl } from './ports';

// The page's clock is Playwright's: time runs as usual, and a test jumps it past the app's bounds on the cloud
// (20 s at most) instead of waiting them out.
test.beforeEach(async ({ page, request }) => {
  // The tests compare stored counts with fixed numbers, so each starts from the reset data. The
  // clock is installed before the first navigation, so that timers the app starts while loading
  // are under its control too.
  await resetCloud(request);
  await page.clock.install();
});

/** Every Firestore request of the app: reads, queries and commits. */
const documentRequests = `${cloudUrl}/v1/projects/**`;
/**
 * Leaves reads alone: with this pattern routed, a screen can still load its questions while its
 * writes wait.
 */
const commits = /documents:commit/;
/** The cloud takes the request and never answers it. */
const hang = () => {};
/** The write reaches the cloud and is stored; its answer never comes back. */
const answerLost = async (route: Route) => void (await route.fetch());

/** Jumps the page's clock past every bound until `shown` appears: each wait the app started has ended. */
async function waitOut(page: Page, shown: Locator): Promise<void> {
  // A jump ends the waits running at that moment, and a wait the app starts afterwards needs
  // another one, hence the loop. With two 20 s waits in a row, the first jump of 21 s ends one and
  // the next round ends the other. The 500 ms are real time, for the page to draw the outcome
  // before the next jump.
  await expect(async () => {
    await page.clock.fastForward(21_000);
    await expect(shown).toBeVisible({ timeout: 500 });
  }).toPass();
}

/**
 * Matches direct children of the home list, so a card with the same id on another screen does not
 * count.
 */
const card = (page: Page, id: string) => page.locator(`.home-list > .question-card[data-id="${id}"]`);
/**
 * An earlier toast may still be in the page while it leaves, so the last one in document order is
 * read.
 */
const lastMessage = (page: Page) => page.locator('ion-toast .toast-message').last();

/**
 * Each row's `act` runs twice on the same card, first with commits held and then with them let
 * through, so it must work again after a failure. `waiting` is looked for inside the card,
 * `failure` in the toast.
 */
const cardWrites: {
  name: string;
  id: string;
  act: (card: Locator, page: Page) => Promise<void>;
  waiting: string;
  failure: string;
  /** The stored field that the write would have changed, and its value before. */
  field: string;
  /**
   * In Firestore's REST form an integer is a string inside an object, so six answers are {
   * integerValue: '6' }. The value must agree with the seed of the question in `id`.
   */
  before: unknown;
}[] = [
  {
    name: 'a vote',
    id: 'seedQuestion30',
    // The name is matched by its beginning, as the text of the option follows the colon.
    act: (poll) => poll.getByRole('button', { name: /^Vote B:/ }).click(),
    waiting: 'Saving your vote…',
    failure: 'Your vote was not saved. Please try again',
    field: 'answered',
    before: { integerValue: '6' },
  },
  {
    name: 'a like',
    id: 'seedQuestion27',
    act: (question) => question.getByRole('button', { name: 'Like' }).click(),
    waiting: 'Saving your like…',
    failure: 'Your like was not saved. Please try again',
    field: 'likes',
    before: { integerValue: '8' },
  },
  {
    name: 'a report',
    id: 'seedQuestion27',
    // The confirmation opens outside the card, which is why `act` is given the page as well.
    act: async (question, page) => {
      await question.getByRole('button', { name: 'Report' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    },
    waiting: 'Sending the report…',
    failure: 'The report was not sent. Please try again',
    field: 'report',
    before: { integerValue: '0' },
  },
];

test.describe('a card write the cloud never answers ends, says it was not stored, and can be tried again', () => {
  for (const write of cardWrites) {
    test(write.name, async ({ page, request }) => {
      await page.goto('/home');
      await signInDirectly(page);
      const shown = card(page, write.id);
      await expect(shown).toBeVisible();
      // Set once the card is drawn, so that loading and signing in get their answers. The handler
      // neither continues, fulfils nor aborts the route, so the page sees no response and no
      // error, just a pending request.
      await page.route(commits, hang);
      await write.act(shown, page);
      await expect(shown.getByText(write.waiting)).toBeVisible();

      await waitOut(page, lastMessage(page).filter({ hasText: write.failure }));
      await expect(shown.getByText(write.waiting)).toHaveCount(0);
      // The held commit never left the browser, so the stored field must equal its seeded value. A
      // question that is missing gives undefined and fails here.
      expect((await storedQuestion(request, write.id))?.[write.field]).toEqual(write.before);

      // Nothing was kept on the device: the same tap now stores it.
      await page.unroute(commits);
      await write.act(shown, page);
      await expect(shown.getByText(write.waiting)).toHaveCount(0);
      // The waiting text is absent before it first appears as well as after the write, so the
      // stored value is what proves the second attempt. It is polled until it differs from
      // `before`, for the vote until it is no longer '6'.
      await expect
        .poll(async () => (await storedQuestion(request, write.id))?.[write.field])
        .not.toEqual(write.before);
    });
  }
});

test('a vote that reached the cloud but whose answer was lost is shown as counted', async ({
  page,
  request,
}) => {
  await page.goto('/home');
  await signInDirectly(page);
  const poll = card(page, 'seedQuestion30');
  await expect(poll).toBeVisible();
  await page.route(commits, answerLost);
  await poll.getByRole('button', { name: /^Vote B:/ }).click();
  // The chart shows at once, being saved; once the wait has ended, it is final.
  const settled = page.locator('.home-list > .question-card[data-id="seedQuestion30"]:not([aria-busy])');
  await waitOut(page, settled.locator('.poll-results'));
  await expect(page.getByText('Your vote was not saved. Please try again')).toHaveCount(0);
  // The seed has six answers and this vote makes seven. An '8' would mean that the app had sent
  // the vote again after losing the answer.
  await expect
    .poll(async () => (await storedQuestion(request, 'seedQuestion30'))?.answered)
    .toEqual({ integerValue: '7' });
});

/** A loopback port that nothing listens on: the cloud stopped. */
async function stoppedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The address can be read once the server listens, and
  // waiting for `close` makes sure the port no longer accepts connections when it is returned.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Each `fail` is an async factory: whatever the handler needs, such as a closed port, is prepared
 * once before routing, and the handler then serves every request of the test.
 */
const unreachable: [what: string, fail: () => Promise<(route: Route) => Promise<void>>][] = [
  ['refusing connections', async () => (route) => route.abort('connectionrefused')],
  [
    'stopped',
    async () => {
      const port = await stoppedPort();
      return (route) => {
        // Just the port changes. Scheme, host, path and query stay, so the browser makes a real
        // connection attempt that finds no listener.
        const url = new URL(route.request().url());
        url.port = String(port);
        return route.continue({ url: url.href });
      };
    },
  ],
];

for (const [what, fail] of unreachable) {
  test(`a vote with the cloud ${what} fails at its first attempt`, async ({ page }) => {
    await page.goto('/home');
    await signInDirectly(page);
    const poll = card(page, 'seedQuestion30');
    await expect(poll).toBeVisible();
    let attempts = 0;
    const failed = await fail();
    // Reads fail from here on as well as commits. A request without a body has null post data and
    // is not counted.
    await page.route(documentRequests, (route) => {
      // Only the vote's requests: the push token's write after signing in may fall in this window too.
      if (route.request().postData()?.includes('questions/seedQuestion30')) attempts++;
      return failed(route);
    });
    await poll.getByRole('button', { name: /^Vote B:/ }).click();
    // Given time enough for the SDK's own retries, so that a vote tried again fails on its count of attempts.
    await expect(lastMessage(page)).toHaveText('Your vote was not saved. Please try again', {
      timeout: 20_000,
    });
    // The vote's one commit got no answer; nothing was tried again.
    expect(attempts).toBe(1);
    // The failed vote leaves the card open for another try.
    await expect(poll.getByRole('button', { name: /^Vote B:/ })).toBeEnabled();
  });
}

/**
 * Taken from a seeded question, so that the category feed has at least one card to show after "Try
 * Again".
 */
const category = seedQuestions.find((q) => q.type === '0')!.category;
const loads: {
  name: string;
  path: string;
  /** What starts the load once the screen is open, when opening it does not. */
  start?: (page: Page) => Promise<void>;
  waiting: string;
  failure: string;
  loaded: (page: Page) => Locator;
}[] = [
  {
    name: 'the home feed',
    path: '/home',
    waiting: 'Loading…',
    failure: 'The questions could not be loaded.',
    loaded: (page) => page.locator('.home-list > .question-card').first(),
  },
  {
    name: 'a category feed',
    path: `/category/${category}`,
    waiting: 'Loading…',
    failure: 'The questions could not be loaded.',
    loaded: (page) => page.locator('.category-feed .question-card').first(),
  },
  {
    name: 'a search',
    path: '/search',
    // Types key by key, so that the field gets its input events as from a person typing.
    start: (page) => page.getByPlaceholder('Search Question Here').pressSequentially('best way to learn'),
    waiting: 'Searching…',
    failure: 'The search could not be finished.',
    loaded: (page) => page.locator('.search-result').first(),
  },
];

test.describe('a load the cloud never answers ends with its failure and "Try Again"', () => {
  for (const load of loads) {
    test(load.name, async ({ page }) => {
      // Routed before the screen opens, unlike in the write tests, because opening it can already
      // start the load.
      await page.route(documentRequests, hang);
      await page.goto(load.path);
      await load.start?.(page);
      await expect(page.getByRole('status').filter({ hasText: load.waiting }).first()).toBeVisible();
      const failure = page.getByRole('alert').filter({ hasText: load.failure }).first();
      await waitOut(page, failure);
      await expect(page.getByRole('status').filter({ hasText: load.waiting })).toHaveCount(0);

      await page.unroute(documentRequests);
      // The button is sought inside the failure itself, and the route is gone by now, so this load
      // gets its answer.
      await failure.getByRole('button', { name: 'Try Again' }).click();
      await expect(load.loaded(page)).toBeVisible();
      await expect(page.getByText(load.failure)).toHaveCount(0);
    });
  }
});

test('an answer the cloud never answers ends as not saved, and stays in the field', async ({ page }) => {
  const question = seedQuestions.find((q) => q.type === '0' && q.answers.length >= 2)!;
  await page.goto('/home');
  await signInDirectly(page, { name: 'Meera' });
  await page.goto(`/details/${question.id}`);
  // The seeded answers are the baseline and must all be drawn before commits are held. With two of
  // them, the sent answer makes three cards while it waits, and its failure brings the count back
  // to two.
  await expect(page.locator('.answer-card')).toHaveCount(question.answers.length);
  await page.route(commits, hang);
  await page.locator('.answer-field textarea').fill('An answer into the void');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('.answer-card', { hasText: 'An answer into the void' })).toBeVisible();
  await waitOut(page, page.getByText('Your answer was not saved. Please try again'));
  await expect(page.locator('.answer-card')).toHaveCount(question.answers.length);
  await expect(page.locator('.answer-field textarea')).toHaveValue('An answer into the void');
});

test("sign-in's Submit with the service never answering ends and says it is the network", async ({
  page,
}) => {
  const phone = newPhoneNumber();
  await page.goto('/login');
  // The field takes the number without its country prefix, so the three characters of '+91' are
  // cut off.
  await page.locator('ion-input.login-number input').fill(phone.slice('+91'.length));
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('button', { name: 'Send Code' }).click();
  const codeDialog = page.locator('ion-modal.field-dialog');
  await expect(page.getByText('Enter Code Received')).toBeVisible();

  // Held after the code was requested, so that just the check of the code hangs.
  await page.route(/accounts:signInWithPhoneNumber/, hang);
  await codeDialog.locator('input').fill(await sentCode(page, phone));
  await codeDialog.getByRole('button', { name: 'Submit' }).click();
  await expect(codeDialog.getByRole('progressbar')).toBeVisible();
  await waitOut(page, page.locator('ion-toast').filter({ hasText: /server could not be reached/ }));
  await expect(codeDialog.getByRole('progressbar')).toHaveCount(0);

  await page.unroute(/accounts:signInWithPhoneNumber/);
  // The dialog is still open with the code in its field. The held request never reached the
  // service, so the same code can still sign in.
  await codeDialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Logout from App')).toBeVisible();
});

test.describe('adding a question while a step never answers ends with "Error Adding Question"', () => {
  // Each row holds back one request and lets the other through, so either of them alone must end
  // the adding with the error.
  const steps: [what: string, pattern: string | RegExp][] = [
    ['the question write', commits],
    ['the share link', '**/links/shortLinks'],
  ];
  for (const [what, pattern] of steps) {
    test(what, async ({ page }) => {
      await page.goto('/home');
      await signInDirectly(page, { name: 'Asha' });
      await page.goto('/add');
      await page.locator('.compose-category-button').click();
      await page.locator('ion-modal.category-dialog').locator('ion-item', { hasText: 'Food' }).click();
      const heading = page.locator('ion-input.compose-heading input');
      await heading.fill('What is the best way to keep bread fresh for long?');
      await page.route(pattern, hang);
      await page.getByRole('button', { name: 'ADD QUESTION' }).click();
      await expect(page.getByLabel('Adding the question')).toBeVisible();
      await waitOut(page, lastMessage(page).filter({ hasText: 'Error Adding Question' }));
      await expect(page.getByLabel('Adding the question')).toHaveCount(0);
      // The heading is still in its field after the failure, so the question need not be typed
      // again.
      await expect(heading).toHaveValue('What is the best way to keep bread fresh for long?');
    });
  }
});
