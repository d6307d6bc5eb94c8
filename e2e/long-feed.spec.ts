import { expect, test, type Page } from '@playwright/test';
import { seedQuestions } from '../cloud/seed';
import { putQuestion, resetCloud, storedQuestion } from './cloud';

/** Questions older than the seed's, so that they follow it: with it, the feed has ten blocks of cards. */
const older = Array.from({ length: 60 }, (_, i) => `longFeed${String(i).padStart(2, '0')}`);
/** Every question of the feed, newest first. */
const feedOrder = [
  ...[...seedQuestions].sort((a, b) => Number(b.longdate) - Number(a.longdate)).map((q) => q.id),
  ...older,
];

test.beforeEach(async ({ request }) => {
  await resetCloud(request);
  for (const [i, id] of older.entries()) {
    await putQuestion(request, id, {
      question: `Question ${i} of the long feed`,
      // Descriptions of different lengths give the cards, and so their blocks, different heights.
      des: 'A line of its description. '.repeat(i % 5),
      category: 'General',
      type: '0',
      longdate: String(1_500_000_000_000 - i * 60_000),
      sts: '1',
    });
  }
});

/** What the tests use of the feed's `ion-content`. */
type IonContent = { getScrollElement(): Promise<HTMLElement>; scrollToTop(ms: number): Promise<void> };

const card = (page: Page, id: string) => page.locator(`.home-list > .question-card[data-id="${id}"]`);
const feed = (page: Page) => page.locator('ion-content.home-feed');

/** Scrolls the feed by `dy` pixels at once. */
const scrollBy = (page: Page, dy: number) =>
  feed(page).evaluate(async (content, dy) => {
    const view = await (content as unknown as IonContent).getScrollElement();
    view.scrollTop += dy;
  }, dy);

/** Waits until the list has kept its children for a few frames: the window has drawn what it decided. */
const settle = (page: Page) =>
  page.locator('.home-list').evaluate(
    (list) =>
      new Promise<void>((resolve) => {
        const shape = () => Array.from(list.children, (child) => child.className).join();
        let last = shape();
        let still = 0;
        const frame = () => {
          const now = shape();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );

/** The cards drawn, each with its place in the feed (a spacer stands for its block of ten), and the spacers. */
const drawnCards = (page: Page) =>
  page.locator('.home-list').evaluate((list) => {
    const cards: [number, string][] = [];
    let next = 0;
    let spacers = 0;
    for (const child of Array.from(list.children) as HTMLElement[]) {
      if (child.classList.contains('home-spacer')) {
        next = (Number(child.dataset.block) + 1) * 10;
        spacers++;
      } else if (child.classList.contains('question-card')) cards.push([next++, child.dataset.id!]);
    }
    return { cards, spacers };
  });

/**
 * The last card that starts above the view's bottom, where its top is, the view's scroll offset, and
 * whether a spacer shows in the view.
 */
const cardInView = (page: Page) =>
  feed(page).evaluate(async (content) => {
    const view = await (content as unknown as IonContent).getScrollElement();
    const { top, bottom } = view.getBoundingClientRect();
    const inView = (el: Element) =>
      el.getBoundingClientRect().bottom > top && el.getBoundingClientRect().top < bottom;
    const cards = Array.from(document.querySelectorAll<HTMLElement>('.home-list > .question-card'));
    const shown = cards.filter((c) => c.getBoundingClientRect().top < bottom).at(-1)!;
    return {
      id: shown.dataset.id!,
      y: shown.getBoundingClientRect().top,
      scrollTop: view.scrollTop,
      spacerShown: Array.from(document.querySelectorAll('.home-spacer')).some(inView),
    };
  });

/** Scrolls down a view at a time until every question has loaded and the end of the list shows. */
async function scrollToEnd(page: Page, eachStep: () => Promise<void> = async () => {}) {
  for (let step = 0; step < 100; step++) {
    await scrollBy(page, 700);
    await settle(page);
    await eachStep();
    const atEnd = await feed(page).evaluate(async (content) => {
      const view = await (content as unknown as IonContent).getScrollElement();
      return view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
    });
    if (atEnd && Number(await page.locator('.home-list').getAttribute('data-cards')) === feedOrder.length)
      return;
  }
  throw new Error('The end of the feed was not reached');
}

async function openHome(page: Page) {
  await page.goto('/home');
  await expect(page.locator('.home-list > .question-card')).toHaveCount(10);
}

test('a long feed draws the cards near the view: in order, none lost, none moved while scrolling', async ({
  page,
}) => {
  await openHome(page);
  const seen = new Map<number, string>();
  const record = async () => {
    const { cards, spacers } = await drawnCards(page);
    for (const [place, id] of cards) {
      expect(feedOrder[place], `the card at ${place}`).toBe(id);
      seen.set(place, id);
    }
    return { cards, spacers };
  };
  await scrollToEnd(page, async () => {
    // At most the blocks within three view heights around the view: four of the ten.
    expect((await record()).cards.length).toBeLessThanOrEqual(40);
  });
  expect((await drawnCards(page)).spacers).toBeGreaterThanOrEqual(5);

  // Turned to landscape, the cards are wider and lower: the spacers kept from before are too high.
  await page.setViewportSize({ width: 839, height: 412 });
  await settle(page);
  for (let step = 0; step < 200; step++) {
    const before = await cardInView(page);
    expect(before.spacerShown, 'a spacer in the view').toBe(false);
    if (before.scrollTop === 0) break;
    const dy = Math.min(200, before.scrollTop);
    await scrollBy(page, -dy);
    await settle(page);
    const y = await card(page, before.id).evaluate((c) => c.getBoundingClientRect().top);
    // Within a pixel: offsets snap to the screen's device pixels.
    expect(Math.abs(y - before.y - dy), `${before.id} moved by the scroll only`).toBeLessThanOrEqual(1);
    await record();
  }
  expect((await cardInView(page)).scrollTop).toBe(0);
  expect([...seen.keys()].sort((a, b) => a - b).map((place) => seen.get(place))).toEqual(feedOrder);
});

test('a card drawn again works, and a focused card stays drawn and keeps its place in the keyboard order', async ({
  page,
  request,
}) => {
  const first = feedOrder[0]!;
  const reports = Number((await storedQuestion(request, first))?.report?.integerValue ?? 0);
  await openHome(page);
  await scrollToEnd(page);
  await expect(card(page, first)).toHaveCount(0);

  await feed(page).evaluate((content) => (content as unknown as IonContent).scrollToTop(0));
  await card(page, first).getByRole('button', { name: 'Report' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await expect(page.locator('ion-toast.message-bar .toast-message').last()).toHaveText('Question Reported');
  await expect
    .poll(async () => (await storedQuestion(request, first))?.report)
    .toEqual({ integerValue: String(reports + 1) });

  // The last card of the first block, and the first of the second.
  const [last, next] = [feedOrder[9]!, feedOrder[10]!];
  const like = card(page, last).getByRole('button', { name: 'Like' });
  await like.focus();
  await scrollToEnd(page);
  await expect(like).toBeFocused();
  // The blocks between the focused one, with its neighbour, and the view are held.
  expect((await drawnCards(page)).spacers).toBeGreaterThan(0);
  // The keyboard goes on from the focused card to the next card of the feed, not to the cards in view.
  for (let step = 0; step < 5; step++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(
      () => document.activeElement?.closest<HTMLElement>('.home-list > .question-card')?.dataset.id,
    );
    if (at === last) continue;
    expect(at).toBe(next);
    return;
  }
  throw new Error(`The focus did not leave ${last}`);
});

test('back from Details, the feed is where it was, with its blocks as they were', async ({ page }) => {
  await openHome(page);
  const target = older[30]!;
  await scrollToEnd(page);
  await feed(page).evaluate((content) => (content as unknown as IonContent).scrollToTop(0));
  for (let step = 0; step < 100 && (await card(page, target).count()) === 0; step++) {
    await scrollBy(page, 700);
    await settle(page);
  }
  await card(page, target).scrollIntoViewIfNeeded();
  await settle(page);
  const before = {
    y: await card(page, target).evaluate((c) => c.getBoundingClientRect().top),
    ...(await drawnCards(page)),
  };
  expect(before.spacers).toBeGreaterThan(0);

  await card(page, target).getByRole('button', { name: 'Answers' }).click();
  await page.waitForURL(`**/details/${target}`);
  await expect(page.getByText('Question 30 of the long feed')).toBeVisible();
  await page.goBack();
  await page.waitForURL('**/home');
  await expect(card(page, target)).toBeVisible();
  await settle(page);
  const after = {
    y: await card(page, target).evaluate((c) => c.getBoundingClientRect().top),
    ...(await drawnCards(page)),
  };
  expect(after).toEqual(before);
});
